// Small helpers shared by every layer above the engine.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for markup; every person-given name passes through here. */
export function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** For failures nobody waits for: logged as a warning, nothing more. */
export function quiet(e: unknown): void {
  console.warn(e);
}
