// The client page's main module.
import './styles/main.css';
import { boot } from './core/boot';

void boot();
