// Entry of the localisation script: publishes the tables and `t` as page globals.
import * as T from './i18n.ts';

Object.assign(globalThis, T);
