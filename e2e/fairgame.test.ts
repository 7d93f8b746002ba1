// The dice check covers the whole of a room's game over the loopback store: a host's page
// reloaded after its roll, a face forged into the room mid-game, a game sent back to the lobby.
import { describe, expect, it } from 'vitest';
import { endSays, room, warnedAtEnd, type Room } from './fairroom.ts';
import { allOver, asked, inGame, landed, play, type Person } from './room.ts';

/** Whether the guest's check, as its page keeps it, holds faces `v` for roll event `k`, or has found the dice false already. */
function tookFace(p: Person, code: string, k: number, v: number[]): Promise<boolean> {
  return p.page.evaluate(([code, k, v]) => {
    const chk = JSON.parse(localStorage.getItem(`par_chk_${code}_${sessionStorage.getItem('par_uid')}`) ?? 'null') as
      { game?: { bad: string | null; rolls: { e: number; v: number[] }[] } | null } | null;
    const g = chk?.game;
    return !!g && (g.bad !== null || JSON.stringify(g.rolls.find((r) => r.e === k)?.v) === JSON.stringify(v));
  }, [code, k, v] as const);
}

describe('the check covers the whole game', () => {
  /** The room's last snapshot as read from the store. */
  const snapOf = async (r: Room) => JSON.parse((await r.store.read(`parxis/${r.code}/g`)) as string) as {
    k: number; seq: number; evs: { t: string; k: number; c?: number; v?: number[] }[];
  };
  const lastRoll = (g: Awaited<ReturnType<typeof snapOf>>) => g.evs.filter((e) => e.t === 'roll').at(-1);

  it('the host\'s page reloaded right after its roll goes on with that same roll, and both guests end on "Daus comprovats"', async () => {
    const r = await room();
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    // Anna has rolled and is to move when her page reloads.
    await play(r.all, async () => (await asked(r.host.page)) === 'move' && (await snapOf(r)).k > 4);
    const before = await snapOf(r);
    const roll = lastRoll(before)!;
    await r.host.page.reload();
    await r.host.page.locator('#sOnline').click();
    await expect(r.host.page.locator('#onCode').inputValue()).resolves.toBe(r.code);
    await r.host.page.locator('#onJoin').click();
    await inGame([r.host]);
    await expect.poll(() => asked(r.host.page), { timeout: 20_000 }).toBe('move');
    const after = await snapOf(r);
    expect([after.k, lastRoll(after)]).toEqual([before.k, roll]);
    await play(r.all, () => allOver(r.all), 170_000);
    for (const g of r.guests) {
      await expect.poll(() => endSays(g), { timeout: 20_000 }).toMatch(/^Daus comprovats: /);
    }
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 240_000);

  it('a forged face, then a snapshot the page rejects under a new game number, written into the room mid-game: both guests end on the warning', async () => {
    const r = await room();
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    // Written while the host waits for Anna's tap, its last snapshot in the room, so no snapshot of its own follows, and
    // the next written once both guests hold the forged face: a guest takes only the newest of
    // snapshots that reach it together.
    const waits = async () => (await asked(r.host.page)) !== null && landed(r.host, await r.store.read(`parxis/${r.code}/g`));
    await play(r.all, async () => (await snapOf(r)).k > 12 && (await waits()));
    const g = await snapOf(r);
    const forged = structuredClone(g);
    const e = lastRoll(forged)!;
    e.v = e.v!.map((f) => (f % 6) + 1);
    await r.store.write(`parxis/${r.code}/g`, JSON.stringify(forged));
    for (const p of r.guests) await expect.poll(() => tookFace(p, r.code, e.k, e.v!)).toBe(true);
    await r.store.write(`parxis/${r.code}/g`, JSON.stringify({ ...g, seq: g.seq + 1, S: null }));
    await play(r.all, () => allOver(r.all), 170_000);
    await warnedAtEnd(r.guests);
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 240_000);

  it('a game sent back to the lobby midway: every guest is told how many rolls were played and that the dice could be known, and the next end counts it', async () => {
    const r = await room();
    for (const g of r.guests) {
      await g.page.evaluate(() => {
        const w = globalThis as unknown as { toasts: string[] };
        w.toasts = [];
        const toast = document.getElementById('toast')!;
        new MutationObserver(() => void w.toasts.push(toast.textContent ?? '')).observe(toast, { childList: true, characterData: true, subtree: true });
      });
    }
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    await play(r.all, async () => (await snapOf(r)).k > 10);
    // Anyone with the code can send the room back to its lobby.
    await r.store.write(`parxis/${r.code}/state`, 'lobby');
    await expect.poll(() => r.host.page.locator('#lbStart').isVisible()).toBe(true);
    const told = (p: Person) => p.page.evaluate(() => (globalThis as unknown as { toasts: string[] }).toasts.find((x) => x.startsWith('La partida anterior')) ?? null);
    const known = 'La partida es va tornar a començar quan els daus ja es podien conèixer.';
    for (const g of r.guests) await expect.poll(() => told(g), { timeout: 20_000 }).toMatch(/^La partida anterior es va aturar després de \d+ tirades\. /);
    const rec = JSON.parse((await r.store.read(`parxis/${r.code}/rec`)) as string) as { evs: { t: string }[]; fair: { s: string } };
    expect(rec.fair.s).toMatch(/^[0-9a-f]{64}$/);
    const rolls = rec.evs.filter((e) => e.t === 'roll').length;
    for (const g of r.guests) expect(await told(g)).toBe(`La partida anterior es va aturar després de ${rolls} tirades. ${known}`);
    await r.host.page.locator('#lbStart').click();
    await inGame(r.all);
    await play(r.all, async () => (await snapOf(r)).k > 6);
    for (const g of r.guests) expect(await g.page.locator('#bDice').count()).toBe(1);
    await play(r.all, () => allOver(r.all), 170_000);
    for (const g of r.guests) {
      await expect.poll(() => endSays(g), { timeout: 20_000 }).toMatch(
        /^Daus comprovats: .* Aquesta sala ha tornat a començar 1 vegades quan els daus ja es podien conèixer\.$/,
      );
    }
    for (const p of r.all) expect(p.errors).toEqual([]);
  }, 300_000);
});
