// The line beside the players that says this device is watching the room's game, or how
// many devices without a seat are watching it.
import { t } from '../base/i18n.ts';

/** What the line shows: null for no line (no room, or nobody watching). */
export interface WatchersLine {
  watching: boolean;
  count: number;
}

export function watchersText(w: WatchersLine | null): string {
  if (!w) return '';
  if (w.watching) return `👁 ${t('Estàs mirant')}`;
  return w.count > 0 ? `👁 ${t('Mirant: {0}', w.count)}` : '';
}

export function showWatchers(w: WatchersLine | null): void {
  const doc = typeof document === 'undefined' ? null : document;
  if (!doc) return;
  doc.body?.classList.toggle('watcher', !!w?.watching);
  const text = watchersText(w);
  let line = doc.getElementById('watchLine');
  if (!text) {
    line?.remove();
    return;
  }
  if (!line) {
    line = doc.createElement('p');
    line.id = 'watchLine';
    doc.getElementById('playersPanel')?.appendChild(line);
  }
  line.textContent = text;
}
