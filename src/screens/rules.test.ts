// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LANGS, rulesHtml, t, useLang } from '../base/i18n.ts';
import { DEF } from '../engine/index.ts';
import { rulesForm } from './setup.ts';

afterEach(() => void useLang('ca'));

const parse = (html: string): HTMLElement => {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
};

/** Labels the form shows outside its folded section. */
function openLabels(): string[] {
  const root = parse(rulesForm({ ...DEF }));
  const text = (e: Element): string => e.textContent ?? '';
  const labels = [...root.querySelectorAll('.opt-lbl, .chk span')];
  const folded = root.querySelector('details');
  return labels.filter((e) => !folded?.contains(e)).map(text);
}

/** A quotation of the label in any of the languages' quotation marks. */
const quoted = (text: string, label: string): boolean => [`«${label}»`, `« ${label} »`, `“${label}”`].some((q) => text.includes(q));

describe('the rules text', () => {
  it.each(LANGS)('sends a player to the place the setup form shows the quick-game options (%s)', (lang) => {
    useLang(lang);
    const open = openLabels();
    const quick = [t('Fitxes per jugador'), t('Comença amb una fitxa fora de casa (més ràpid)')];
    expect(quick.every((l) => open.includes(l))).toBe(true);
    const paras = [...parse(rulesHtml()).querySelectorAll('p, li')].map((e) => e.textContent ?? '');
    for (const l of quick) expect(paras.some((p) => quoted(p, l)), l).toBe(true);
    // What the text says lies under the folded section names none of the quick options.
    const under = paras.filter((p) => quoted(p, t('Més regles')));
    expect(under.length).toBeGreaterThan(0);
    for (const p of under) for (const l of [...quick, t('Daus'), t('Mode')]) expect(quoted(p, l), `${lang}: ${l}`).toBe(false);
  });
});
