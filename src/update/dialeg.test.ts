// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialeg } from './dialeg.ts';

/**
 * Gives the first match, which is the oldest dialog when several are open.
 */
const $ = (s: string) => document.querySelector<HTMLElement>(s);
const labels = () => [...document.querySelectorAll('.vact-boto')].map((b) => b.textContent);

// Empties the body only; the style element sits in the head and stays for the next case, where it
// is found by its id.
afterEach(() => document.body.replaceChildren());

describe('dialeg', () => {
  it('shows title and text as plain text, and adds its style to the page once', () => {
    dialeg('<img src=x onerror=alert(1)>', '<b>bold</b>', [{ label: '<i>OK</i>', value: 'ok' }]);
    dialeg('second', '', [{ label: 'OK', value: 'ok' }]);
    expect($('.vact-titol')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('.vact-text')?.textContent).toBe('<b>bold</b>');
    // No element may come from the markup in the strings, the button label included.
    expect(document.querySelectorAll('img, b, i')).toHaveLength(0);
    expect(labels()).toEqual(['<i>OK</i>', 'OK']);
    expect(document.querySelectorAll('#vact-estil')).toHaveLength(1);
    expect(document.querySelectorAll('.vact-capa')[1].querySelector<HTMLElement>('.vact-text')?.hidden).toBe(true);
  });

  it('closes only through a button, giving its value, and keeps keys from the page', async () => {
    const keys = vi.fn();
    const clicks = vi.fn();
    // The document lies above the dialog's layer, so these listeners would hear any key or click
    // the layer lets bubble through.
    document.addEventListener('keydown', keys);
    document.addEventListener('click', clicks);
    const d = dialeg('t', 'x', [{ label: 'Later', value: 'tard' }, { label: 'Now', value: 'ara', primary: true }]);
    // The primary button takes the focus although it is second in the list.
    expect(document.activeElement?.textContent).toBe('Now');
    // Clicks the layer itself, beside the card.
    $('.vact-capa')?.click();
    for (const key of ['Escape', 'Enter', ' ', 'r']) document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect($('.vact-capa')).not.toBeNull();
    expect(keys).not.toHaveBeenCalled();
    expect(clicks).not.toHaveBeenCalled();
    document.querySelectorAll<HTMLElement>('.vact-boto')[0].click();
    await expect(d.closed).resolves.toBe('tard');
    expect($('.vact-capa')).toBeNull();
    // The document outlives the case, so its listeners must be taken off by hand.
    document.removeEventListener('keydown', keys);
    document.removeEventListener('click', clicks);
  });

  it('lets a button act on the open dialog: new text, a bar that stops at full, new buttons', async () => {
    // A button with run does not close the dialog; run receives the same object that dialeg
    // returned.
    const d = dialeg('t', 'x', [{ label: 'Go', value: 'go', primary: true, run: (d) => {
      d.buttons([]);
      d.setText('half');
      d.bar(0.5);
    } }]);
    expect($('.vact-barra')?.hidden).toBe(true);
    $('.vact-boto')?.click();
    expect($('.vact-capa')).not.toBeNull();
    expect($('.vact-text')?.textContent).toBe('half');
    expect($('.vact-barra')?.hidden).toBe(false);
    expect($('.vact-omple')?.style.width).toBe('50%');
    expect(labels()).toEqual([]);
    // 1.7 would be 170 %, which is cut to 100 for both the width and the value read out.
    d.bar(1.7);
    expect($('.vact-omple')?.style.width).toBe('100%');
    expect($('.vact-barra')?.getAttribute('aria-valuenow')).toBe('100');
    d.bar(null);
    expect($('.vact-barra')?.hidden).toBe(true);
    // New buttons work after the old ones were removed, and one without run closes the dialog with
    // its value.
    d.buttons([{ label: 'Close', value: 'd' }]);
    $('.vact-boto')?.click();
    await expect(d.closed).resolves.toBe('d');
  });
});
