export interface ScriptSources {
  /** Sources of js/app.js, as paths from the root (shimmed globals prefixed by their namespace). */
  app: Set<string>;
  /** Sources of each later script, in the order of LATER, before the app's modules are taken out. */
  later: Set<string>[];
  /** The modules each later script carries itself: those neither the app nor an earlier one has. */
  own: Set<string>[];
  /** The script that carries each module: -1 for the app, else its index in LATER. */
  owner: Map<string, number>;
  /** By module of the app, the names the later scripts take from it ('*': all). */
  names: Map<string, Set<string> | '*'>;
  /** The app's modules that the later scripts read from app.js instead of carrying. */
  shared: Set<string>;
}
export interface LaterScript {
  entry: string;
  file: string;
  global: string;
}
export const LATER: LaterScript[];
export function scriptSources(): Promise<ScriptSources>;
export function build(o?: { minify?: boolean }): Promise<{ count: number; size: number }>;
export function offlineWorker(): Promise<{ count: number; size: number }>;
export const VENDOR: string[];
