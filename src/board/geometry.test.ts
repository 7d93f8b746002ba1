// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { newGame } from '../engine/index.ts';
import { bindLabels, cellOf, layout, pasCell, posFor, ringCell, rotPt, rotRect, seatSlot, setView, VIEW, type Cell } from './geometry.ts';

/**
 * Gives left, right, top and bottom edges in that order, which is how the tables below write a
 * cell's box.
 */
const span = (r: Cell) => [r.x, r.x + r.w, r.y, r.y + r.h];
const centre = (r: Cell) => [r.x + r.w / 2, r.y + r.h / 2];

// VIEW and the label callback live in the geometry module and outlast a test. setView(0) comes
// first, so it still calls the finished test's callback once, after that test has checked its
// count.
afterEach(() => {
  setView(0);
  bindLabels(() => {});
  document.body.innerHTML = '';
});

describe('quarter-turns', () => {
  // Each row is x, y, number of turns and the expected point. For (21, 11) turned once the offset
  // (10, 0) becomes (0, -10), which gives (11, 1). Four turns wrap to none.
  it.each([
    [11, 21, 0, [11, 21]],
    [11, 21, 1, [21, 11]],
    [21, 11, 1, [11, 1]],
    [11, 21, 2, [11, 1]],
    [11, 21, 3, [1, 11]],
    [11, 21, 4, [11, 21]],
  ])('(%d, %d) turned %d times', (x, y, k, want) => {
    expect(rotPt(x, y, k)).toEqual(want);
  });

  it('turns a 2 by 1 cell into a 1 by 2 cell on odd turns', () => {
    // The corners (12, 17) and (14, 18) turn to (17, 10) and (18, 8). Their order flips on y, so
    // the result has to be rebuilt from the smaller coordinates.
    expect(rotRect({ x: 12, y: 17, w: 2, h: 1 }, 1)).toEqual({ x: 17, y: 8, w: 1, h: 2 });
    expect(rotRect({ x: 12, y: 17, w: 2, h: 1 }, 2)).toEqual({ x: 8, y: 4, w: 2, h: 1 });
  });
});

describe('cells', () => {
  // Rows hold the cell, its edges in the order of span, and its centre. Square 22 is offset 30
  // from square 60, so arm 1, place 13: the cell (12, 17) turned once, spanning 17 to 18 across
  // and 8 to 10 down.
  it.each([
    ['square 60', ringCell(60), [8, 10, 14, 15], [9, 14.5]],
    ['square 67', ringCell(67), [8, 10, 21, 22], [9, 21.5]],
    ['square 68', ringCell(68), [10, 12, 21, 22], [11, 21.5]],
    ['square 1', ringCell(1), [12, 14, 21, 22], [13, 21.5]],
    ['square 5', ringCell(5), [12, 14, 17, 18], [13, 17.5]],
    ['square 8', ringCell(8), [12, 14, 14, 15], [13, 14.5]],
    ['square 9', ringCell(9), [14, 15, 12, 14], [14.5, 13]],
    ['square 17', ringCell(17), [21, 22, 10, 12], [21.5, 11]],
    ['square 22', ringCell(22), [17, 18, 8, 10], [17.5, 9]],
    ['square 34', ringCell(34), [10, 12, 0, 1], [11, 0.5]],
    ['square 39', ringCell(39), [8, 10, 4, 5], [9, 4.5]],
    ['square 51', ringCell(51), [0, 1, 10, 12], [0.5, 11]],
    ['square 56', ringCell(56), [4, 5, 12, 14], [4.5, 13]],
    ['colour 0 corridor step 1', pasCell(0, 1), [10, 12, 20, 21], [11, 20.5]],
    ['colour 0 corridor step 7', pasCell(0, 7), [10, 12, 14, 15], [11, 14.5]],
    ['colour 1 corridor step 1', pasCell(1, 1), [20, 21, 10, 12], [20.5, 11]],
    ['colour 1 corridor step 7', pasCell(1, 7), [14, 15, 10, 12], [14.5, 11]],
  ])('%s', (_what, r, box, mid) => {
    expect(span(r)).toEqual(box);
    expect(centre(r)).toEqual(mid);
  });

  it('ring and corridor cells tile the cross exactly once', () => {
    // Counts how many cells cover each unit, row first. The 68 ring and 28 corridor cells cover
    // two units apiece, 192 in all, the same as the cross, so an overlap or a cell outside must
    // leave some unit at 0.
    const hits = Array.from({ length: 22 }, () => new Array<number>(22).fill(0));
    const cells = [...Array.from({ length: 68 }, (_, s) => ringCell(s + 1))];
    for (let c = 0; c < 4; c++) for (let j = 1; j <= 7; j++) cells.push(pasCell(c, j));
    for (const r of cells) {
      for (let x = r.x; x < r.x + r.w; x++) for (let y = r.y; y < r.y + r.h; y++) hits[y][x]++;
    }
    // Exactly one coordinate may lie in the band 8 to 13. This leaves out the four corner areas
    // and also the 6 by 6 middle, where both do.
    const inCross = (x: number, y: number) => (x >= 8 && x < 14) !== (y >= 8 && y < 14);
    for (let y = 0; y < 22; y++) for (let x = 0; x < 22; x++) expect(hits[y][x], `unit (${x}, ${y})`).toBe(inCross(x, y) ? 1 : 0);
  });

  it.each([0, 1, 2, 3])('colour %d: exit fourth from the centre on the right column, last square at the outer end of the middle', (c) => {
    // Turns a cell back by the colour's own quarter, so all four colours can be compared with the
    // same hand-laid cells of colour 0.
    const own = (r: Cell) => rotRect(r, -c + 4);
    expect(own(ringCell(5 + 17 * c))).toEqual({ x: 12, y: 17, w: 2, h: 1 });
    // Squares are numbered 1 to 68, so the last square before colour 0's corridor is 68, not 17 *
    // 0.
    expect(own(ringCell(c === 0 ? 68 : 17 * c))).toEqual({ x: 10, y: 21, w: 2, h: 1 });
    expect(own(ringCell(((60 + 17 * c - 1) % 68) + 1))).toEqual({ x: 8, y: 14, w: 2, h: 1 });
  });

  it('has no cell at home or in the goal, and follows the colour round the ring and into its corridor', () => {
    expect(cellOf(1, -1)).toBeNull();
    expect(cellOf(1, 71)).toBeNull();
    // Colour 1 starts at 5 + 17 = 22. Progress 63 reaches 22 + 63 - 68 = 17, and 64 to 70 are the
    // seven corridor steps.
    expect(cellOf(1, 0)).toEqual(ringCell(22));
    expect(cellOf(1, 63)).toEqual(ringCell(17));
    expect(cellOf(1, 64)).toEqual(pasCell(1, 1));
    expect(cellOf(1, 70)).toEqual(pasCell(1, 7));
  });
});

describe('piece places', () => {
  it.each([
    ['colour 1 home', 1, -1, [[16.6, 5.4], [16.6, 2.6], [19.4, 5.4], [19.4, 2.6]]],
    ['colour 1 goal', 1, 71, [[13.45, 12.5], [13.45, 11.5], [13.45, 10.5], [13.45, 9.5]]],
    ['colour 2 goal', 2, 71, [[12.5, 8.55], [11.5, 8.55], [10.5, 8.55], [9.5, 8.55]]],
  ])('%s by piece index', (_w, c, d, want) => {
    // Passing n as 4 must change nothing: at home and in the goal the place depends on the piece
    // index, not on slot or sharers.
    const got = [0, 1, 2, 3].map((i) => posFor(c, i, d, 0, 4));
    got.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(want[i][0], 9);
      expect(p[1]).toBeCloseTo(want[i][1], 9);
    });
  });

  // The offset follows the longer side. Square 5 is wide, so x moves from 13 to 12.5 or 13.5;
  // square 22 is tall, so y moves instead.
  it.each([
    ['square 5', 0, 0, [12.5, 17.5], [13.5, 17.5]],
    ['square 22', 1, 0, [17.5, 8.5], [17.5, 9.5]],
    ['colour 1 corridor step 1', 1, 64, [20.5, 10.5], [20.5, 11.5]],
  ])('two on %s sit side by side along the long side', (_w, c, d, first, second) => {
    expect(posFor(c, 0, d, 0, 2)).toEqual(first);
    expect(posFor(c, 1, d, 1, 2)).toEqual(second);
    expect(posFor(c, 0, d, 0, 1)).toEqual(centre(cellOf(c, d) as Cell));
  });
});

describe('layout', () => {
  it('fills only the colours in play', () => {
    const L = layout(newGame([0, 2], { fitxes: 2 }));
    expect(L.map((l) => l.length)).toEqual([2, 0, 2, 0]);
  });

  it('puts the earlier arrival at -0.5, groups colours on a ring square but never in a corridor', () => {
    const S = newGame([0, 1]);
    // Yellow 0 at square 22 (progress 17) arrived after blue 0 at its exit (square 22).
    S.p[0] = [17, 64, -1, 71];
    S.a[0] = [5, 2, 0, 3];
    // Colour 1 has the lower counter on square 22, 4 against 5, so it takes the first slot
    // although colour 0 is collected first. Both second pieces are at progress 64, but in
    // different corridors, so each stays centred.
    S.p[1] = [0, 64, -1, -1];
    S.a[1] = [4, 1, 0, 0];
    const L = layout(S);
    expect(L[1][0]).toEqual([17.5, 8.5]);
    expect(L[0][0]).toEqual([17.5, 9.5]);
    expect(L[0][1]).toEqual([11, 20.5]);
    expect(L[1][1]).toEqual([20.5, 11]);
    expect(L[0][3]).toEqual(posFor(0, 3, 71));
    expect(L[0][2]).toEqual([16.6, 19.4]);
  });

  it('keeps collection order for equal counters', () => {
    const S = newGame([0, 2]);
    S.p[0] = [17, -1, -1, -1];
    // Colour 2 starts at square 39, and 39 + 51 - 68 = 22, the same square as colour 0 at progress
    // 17.
    S.p[2] = [51, -1, -1, -1];
    S.a[0] = [3, 0, 0, 0];
    S.a[2] = [3, 0, 0, 0];
    const L = layout(S);
    expect(L[0][0]).toEqual([17.5, 8.5]);
    expect(L[2][0]).toEqual([17.5, 9.5]);
  });
});

describe('view', () => {
  it('gives seat slots from VIEW and turns the board group clockwise by it, then redraws the labels', () => {
    document.body.innerHTML = '<svg><g id="rot"></g></svg>';
    let redrawn = 0;
    bindLabels(() => redrawn++);
    setView(2);
    // VIEW is a live import binding, so this reads the value setView has just assigned.
    expect(VIEW).toBe(2);
    expect([0, 1, 2, 3].map(seatSlot)).toEqual([2, 3, 0, 1]);
    expect(document.getElementById('rot')?.getAttribute('transform')).toBe('rotate(180 11 11)');
    expect(redrawn).toBe(1);
  });

  it('still redraws the labels without a board, and refuses a view that is not a colour', () => {
    let redrawn = 0;
    bindLabels(() => redrawn++);
    // The page is empty here, so there is no group to turn; the callback must run all the same.
    setView(7);
    expect(VIEW).toBe(0);
    expect(redrawn).toBe(1);
  });
});
