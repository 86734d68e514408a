// For the development pages (the toolkit gallery and the scenes lab): puts
// the dictionary of the language chosen at load in place from the bundled
// dictionary modules. Imported first, before anything that translates.

import { DICTIONARIES } from '../locales';
import { setPreloadedTable, startLanguage } from './language';

const id = startLanguage();
const dictionary = DICTIONARIES[id];
if (dictionary) setPreloadedTable(id, [...dictionary]);
