// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLang } from '../base/i18n.ts';
import { bindOutButtons, bindOuts, peopleHtml, showNewcomer, type OutPlace } from './outs.ts';

const removed: OutPlace[] = [];
// bindOuts writes into operations shared by the whole module, so binding again here also undoes
// the rejecting remove that the refusal test leaves behind.
beforeEach(() => {
  useLang('ca');
  document.body.innerHTML = '';
  removed.length = 0;
  bindOuts({ remove: async (p) => void removed.push(p) });
});

/**
 * The index in pl is the seat: the null keeps seat 1 empty, so Bru sits at 2 and the last person
 * at 3. The host is told apart by hostUid, and the name with tags shows whether names are escaped.
 */
const room = {
  host: true,
  hostUid: 'hosthost00',
  pl: [{ uid: 'hosthost00', name: 'Anna' }, null, { uid: 'g0est00g0e', name: 'Bru' }, { uid: 'sq00sq00sq', name: '<b>Okupa</b>' }],
  watchList: [{ n: 7, name: 'Avi' }],
};

describe('"Treure de la sala" on the host', () => {
  it('lists every seat holder but the host, and every watcher, each with its button; a guest sees none', async () => {
    document.body.innerHTML = peopleHtml(room);
    const rows = [...document.querySelectorAll('.outs li')].map((li) => li.textContent);
    expect(rows).toEqual(['BruTreure de la sala', '<b>Okupa</b>Treure de la sala', '👁 AviTreure de la sala']);
    // A name inserted as markup would create a real b element here.
    expect(document.querySelector('.outs b')).toBeNull();
    bindOutButtons(document.body);
    for (const b of document.querySelectorAll<HTMLButtonElement>('button.out')) b.click();
    // Each place makes a round trip through data-out: seat 2 is written as s2 and watcher 7 as w7,
    // then parsed back on the click.
    await vi.waitFor(() => expect(removed).toEqual([{ seat: 2 }, { seat: 3 }, { watch: 7 }]));
    // After a successful removal nothing enables the buttons again.
    expect([...document.querySelectorAll<HTMLButtonElement>('button.out')].every((b) => b.disabled)).toBe(true);
    expect(peopleHtml({ ...room, host: false })).toBe('');
  });

  it('a removal the room refused leaves its button to tap again', async () => {
    bindOuts({ remove: () => Promise.reject(new Error('permission_denied')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.body.innerHTML = peopleHtml(room);
    bindOutButtons(document.body);
    const b = document.querySelector<HTMLButtonElement>('button.out')!;
    b.click();
    // The click disables the button before the promise settles, so this check must come ahead of
    // any wait.
    expect(b.disabled).toBe(true);
    await vi.waitFor(() => expect(b.disabled).toBe(false));
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('tells of a newcomer in a seat whose person had gone, with the button that removes it, and goes once tapped', async () => {
    showNewcomer(1, 'Okupa', 'Bru');
    const n = document.getElementById('newcomer')!;
    expect(n.querySelector('span')!.textContent).toBe("Okupa s'ha assegut al lloc de Bru.");
    n.querySelector<HTMLButtonElement>('button.out')!.click();
    // The notice closes once the removal resolves, not on the click itself, hence the wait.
    await vi.waitFor(() => expect(document.getElementById('newcomer')).toBeNull());
    expect(removed).toEqual([{ seat: 1 }]);
  });
});
