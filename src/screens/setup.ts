// The setup screen with its seats and rules form. The rules form is also the host's
// rules editor in an online room.
import { t } from '../base/i18n.ts';
import { store } from '../base/store.ts';
import { esc } from '../base/util.ts';
import { colourDot } from '../board/marks.ts';
import type { Colour, Rules } from '../engine/types.ts';
import { COLN } from '../match/match.ts';
import { fullRules } from '../engine/rules.ts';
import { CFG_KEY, cleanName, KINDS, NAME_KEY, NAME_MAX, readCfg, seatError, startLocal, type GameConfig, type Seat, type SeatKind } from '../match/setup.ts';
import { readSave } from '../match/save.ts';
import { ask, hideGameButtons, showLayer } from './layers.ts';
import { startScreen } from './start.ts';

// ---------------------------------------------------------------- rules form

type SegValue = boolean | number;

/**
 * Builds markup only; clicks do nothing until `bindRules` is run on the inserted form. `K` ties
 * the option values to the type of the rule they set, so a number cannot be offered for a boolean
 * rule.
 */
function seg<K extends keyof Rules>(label: string, k: K, R: Rules, opts: readonly (readonly [Rules[K], string])[]): string {
  // Comparing JSON text keeps types apart: a stored 1 gives "1" and does not light the button for
  // true, whose text is "true".
  const cur = JSON.stringify(R[k]);
  return (
    `<div class="opt-row"><span class="opt-lbl">${esc(label)}</span><div class="seg" role="group">` +
    opts
      .map(([v, l]) => {
        // The value travels in `data-v` as JSON so that `bindRules` can parse back the same type:
        // the option 0 becomes "0" and returns as a number, not a string.
        const j = JSON.stringify(v);
        return `<button type="button" class="seg-b${j === cur ? ' on' : ''}" data-k="${k}" data-v="${esc(j)}">${esc(l)}</button>`;
      })
      .join('') +
    `</div></div>`
  );
}

function box(label: string, k: keyof Rules, R: Rules): string {
  return `<label class="chk"><input type="checkbox" data-k="${k}"${R[k] ? ' checked' : ''}><span>${esc(label)}</span></label>`;
}

/**
 * A rule without a control here, such as `exacte`, keeps whatever value the record already holds.
 */
export function rulesForm(R: Rules): string {
  return (
    `<div class="rules">` +
    seg(t('Mode'), 'parelles', R, [[false, t('Individual')], [true, t('Per parelles')]]) +
    seg(t('Daus'), 'daus', R, [[1, t('1 dau')], [2, t('2 daus')]]) +
    seg(t('Fitxes per jugador'), 'fitxes', R, [[4, '4'], [3, '3'], [2, t('2 (ràpida)')]]) +
    box(t('Comença amb una fitxa fora de casa (més ràpid)'), 'fora', R) +
    `<details><summary>${esc(t('Més regles'))}</summary>` +
    box(t('Amb totes les fitxes fora, el 6 compta 7'), 'set7', R) +
    box(t("Tres sisos seguits: l'última fitxa torna a casa"), 'tres6', R) +
    box(t("Amb un 6 s'ha d'obrir la barrera"), 'barrera', R) +
    seg(t('Quan menges, comptes'), 'b20', R, [[20, '20'], [10, '10'], [0, t('Res')]]) +
    seg(t('Quan arribes a la meta, comptes'), 'b10', R, [[10, '10'], [0, t('Res')]]) +
    box(t('Per parelles: es pot menjar el company'), 'menjaCompany', R) +
    `</details></div>`
  );
}

/** Makes the form inside `root` edit `R` in place. */
export function bindRules(root: ParentNode, R: Rules, onChange?: () => void): void {
  // Only the type changes: `fields` is the same object as `R`, so writes by key reach the caller's
  // record.
  const fields = R as unknown as Record<string, SegValue>;
  for (const b of root.querySelectorAll<HTMLElement>('.seg-b[data-k]')) {
    b.addEventListener('click', () => {
      const k = b.dataset.k ?? '';
      let v: unknown;
      try {
        v = JSON.parse(b.dataset.v ?? '');
      } catch {
        // A missing or malformed `data-v` leaves the record and the highlighted button as they
        // were.
        return;
      }
      // JSON can also hold null, strings or objects; these must not get into the rules.
      if (typeof v !== 'boolean' && typeof v !== 'number') return;
      fields[k] = v;
      // The group is the button's own parent, so choosing 2 dice unlights 1 die without touching
      // the other rules.
      for (const o of b.parentElement?.querySelectorAll('.seg-b') ?? []) o.classList.toggle('on', o === b);
      // Called after the write, so the callback reads the new value from `R`.
      onChange?.();
    });
  }
  for (const c of root.querySelectorAll<HTMLInputElement>('input[type=checkbox][data-k]')) {
    c.addEventListener('change', () => {
      fields[c.dataset.k ?? ''] = c.checked;
      onChange?.();
    });
  }
}

// ---------------------------------------------------------------- setup screen

function kindOptions(k: SeatKind): string {
  // The `Record` type makes the compiler demand a label for each seat kind; the order of the list
  // comes from `KINDS`.
  const labels: Record<SeatKind, string> = {
    hum: t('Persona'),
    ai0: t('IA fàcil'),
    ai1: t('IA normal'),
    ai2: t('IA difícil'),
    none: t('Ningú'),
  };
  return KINDS.map((x) => `<option value="${x}"${x === k ? ' selected' : ''}>${esc(labels[x])}</option>`).join('');
}

/**
 * The name is written into the field even when the seat is not a person, so it is only hidden and
 * comes back if the seat turns into one.
 */
function seatCard(c: Colour, s: Seat): string {
  return (
    `<div class="seat${s.k === 'none' ? ' none' : ''}" data-c="${c}">` +
    `${colourDot(c)}<span class="cn">${esc(t(COLN[c] ?? ''))}</span>` +
    `<select aria-label="${esc(t(COLN[c] ?? ''))}">${kindOptions(s.k)}</select>` +
    `<input type="text" maxlength="${NAME_MAX}" placeholder="${esc(t('Nom'))}" value="${esc(s.name)}"${s.k === 'hum' ? '' : ' hidden'} autocomplete="off">` +
    `</div>`
  );
}

export function setupScreen(): void {
  hideGameButtons();
  const cfg = readCfg();
  // This one record is drawn by the form, edited by `bindRules` and read when the game starts.
  const R = fullRules(cfg.rules);
  const scr = showLayer(
    `<div class="box setup"><h2>🎲 ${esc(t('Partida nova'))}</h2>` +
      `<p>${esc(t("Tria qui juga amb cada color. Diverses persones poden jugar al mateix aparell passant-se'l."))}</p>` +
      `<div class="seats">${cfg.seats.map((s, c) => seatCard(c, s)).join('')}</div>` +
      rulesForm(R) +
      `<div class="err" id="setErr" role="alert"></div>` +
      `<div class="btns"><button type="button" id="setBack">${esc(t('Tornar'))}</button>` +
      `<button type="button" class="primary" id="setGo">${esc(t('Començar'))}</button></div></div>`,
  );
  if (!scr) return;
  for (const card of scr.querySelectorAll<HTMLElement>('.seat')) {
    const sel = card.querySelector('select');
    const name = card.querySelector('input');
    const k = cfg.seats[Number(card.dataset.c)]?.k;
    // Setting the value from code fires no change event, so the dimming and the hidden name field
    // must already be right in the markup.
    if (sel && k) sel.value = k;
    sel?.addEventListener('change', () => {
      card.classList.toggle('none', sel.value === 'none');
      if (name) name.hidden = sel.value !== 'hum';
    });
  }
  bindRules(scr, R);
  scr.querySelector('#setBack')?.addEventListener('click', () => startScreen());
  scr.querySelector('#setGo')?.addEventListener('click', () => {
    // Cards are read in document order, which is the order of `cfg.seats`, so a seat's position is
    // still its colour.
    const seats: Seat[] = [...scr.querySelectorAll<HTMLElement>('.seat')].map((card) => {
      const k = card.querySelector('select')?.value as SeatKind;
      // The cast above checks nothing at run time; a missing or unknown kind becomes an empty seat
      // here.
      return { k: KINDS.includes(k) ? k : 'none', name: cleanName(card.querySelector('input')?.value) };
    });
    // Checked before anything is stored, so a refused setup leaves the last configuration and the
    // saved game untouched.
    const err = seatError(seats, R);
    const line = scr.querySelector('#setErr');
    if (err) {
      if (line) line.textContent = t(err);
      return;
    }
    // Starting replaces the saved game, so the person says so first, as from the in-game menu.
    if (readSave() && !ask(t('Vols començar una partida nova? Aquesta es perdrà.'))) return;
    // Only the first person counts: with a computer "Montse" and then a person "Bet", "Bet" is
    // stored. If that person's name is empty, the stored name stays and later seats are not tried.
    const first = seats.find((s) => s.k === 'hum');
    if (first && first.name) store.set(NAME_KEY, first.name);
    // The rules are copied so that the started configuration does not share the record the form
    // edits.
    const cfgNow: GameConfig = { seats, rules: { ...R } };
    store.set(CFG_KEY, cfgNow);
    startLocal(cfgNow);
  });
}
