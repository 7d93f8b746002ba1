export interface ScriptSources {
  /** Sources of js/app.js, as paths from the root (shimmed globals prefixed by their namespace). */
  app: Set<string>;
  /** Sources of js/online.js before the app's own modules are taken out. */
  online: Set<string>;
  /** The app's modules that js/online.js reads from app.js instead of carrying. */
  shared: Set<string>;
}
export function scriptSources(): Promise<ScriptSources>;
export function build(o?: { minify?: boolean }): Promise<{ count: number; size: number }>;
export function offlineWorker(): Promise<{ count: number; size: number }>;
export const VENDOR: string[];
