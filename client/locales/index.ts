// The dictionaries of the five translated languages, keyed by the Russian
// source text. They are kept as lists of pairs: an object literal would move
// integer-like keys to the front, and the order decides which server-text
// pattern wins.

import { en } from './en';
import { uk } from './uk';
import { de } from './de';
import { es } from './es';
import { ptBR } from './pt-BR';

export type Dictionary = ReadonlyMap<string, string>;

export const DICTIONARIES: Record<string, Dictionary> = {
  en: new Map(en),
  uk: new Map(uk),
  de: new Map(de),
  es: new Map(es),
  'pt-BR': new Map(ptBR),
};
