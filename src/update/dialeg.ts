// The client's own dialog. It must work over any app of the maker and over that
// app's own dialogs, so it brings its look along and stands above every layer.
// Only its buttons close it: an update being applied must not be dismissed by a
// stray tap or key, and keys must not reach the game underneath.

export interface Button {
  label: string;
  value: string;
  primary?: boolean;
  /** Runs on the open dialog instead of closing it. */
  run?: (d: Dialog) => void;
}

export interface Dialog {
  /** The value of the button that closed it. */
  readonly closed: Promise<string>;
  setText(s: string): void;
  /** Shows the bar filled to `share` (0 to 1, more is full); null hides it. */
  bar(share: number | null): void;
  buttons(list: Button[]): void;
  close(value: string): void;
}

const STYLE_ID = 'vact-estil';

const CSS = `
.vact-capa{position:fixed;inset:0;z-index:2147483600;display:flex;align-items:center;justify-content:center;
padding:16px;margin:0;background:rgba(10,14,22,.62);box-sizing:border-box;
font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b2330;text-align:left}
.vact-capa *{box-sizing:border-box}
.vact-capa [hidden]{display:none!important}
.vact-card{background:#fff;color:#1b2330;border-radius:14px;box-shadow:0 12px 40px rgba(0,0,0,.35);
width:100%;max-width:420px;max-height:100%;overflow:auto;padding:20px 20px 16px;overflow-wrap:anywhere;outline:none}
.vact-titol{margin:0 0 8px;padding:0;font:inherit;font-size:18px;font-weight:700;line-height:1.3;color:inherit}
.vact-text{margin:0 0 14px;padding:0;color:#3a4556}
.vact-barra{height:8px;margin:0 0 14px;border-radius:4px;background:#e3e8ef;overflow:hidden}
.vact-omple{height:100%;width:0;background:#1f6fd1;transition:width .2s linear}
.vact-botons{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:8px;margin:4px 0 0}
.vact-boto{appearance:none;-webkit-appearance:none;margin:0;padding:9px 16px;min-height:40px;border-radius:9px;
border:1px solid #b9c2ce;background:#fff;color:#1b2330;font:inherit;font-weight:600;cursor:pointer;box-shadow:none}
.vact-boto.vact-primari{background:#1f6fd1;border-color:#1f6fd1;color:#fff}
.vact-boto:focus-visible{outline:3px solid #7fb0ef;outline-offset:2px}
`;

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const s = document.createElement('style');
  s.id = STYLE_ID;
  s.textContent = CSS;
  (document.head ?? document.documentElement).appendChild(s);
}

const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
};

let count = 0;

/** Opens a dialog at once; the title and text are shown as plain text. */
export function dialeg(title: string, body: string, list: Button[]): Dialog {
  addStyle();
  const id = `vact-${++count}`;
  const layer = make('div', 'vact-capa');
  const card = make('div', 'vact-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', `${id}-t`);
  card.tabIndex = -1;
  const h = make('h2', 'vact-titol');
  h.id = `${id}-t`;
  h.textContent = title;
  const p = make('p', 'vact-text');
  p.id = `${id}-x`;
  const track = make('div', 'vact-barra');
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  track.setAttribute('aria-labelledby', p.id);
  track.hidden = true;
  const fill = make('div', 'vact-omple');
  track.appendChild(fill);
  const row = make('div', 'vact-botons');
  card.append(h, p, track, row);
  layer.appendChild(card);

  const before = document.activeElement as HTMLElement | null;
  let done: (v: string) => void = () => {};
  const closed = new Promise<string>((r) => (done = r));
  let open = true;

  const keepFocus = (e: KeyboardEvent) => {
    e.stopPropagation();
    if (e.type !== 'keydown' || e.key !== 'Tab') return;
    const bs = [...row.querySelectorAll('button')];
    e.preventDefault();
    if (!bs.length) return card.focus();
    const i = bs.indexOf(document.activeElement as HTMLButtonElement);
    const n = i < 0 ? 0 : (i + (e.shiftKey ? bs.length - 1 : 1)) % bs.length;
    bs[n].focus();
  };
  for (const t of ['keydown', 'keyup', 'keypress'] as const) layer.addEventListener(t, keepFocus);
  // Taps beside the card go nowhere: neither closing it nor reaching the app.
  layer.addEventListener('click', (e) => e.stopPropagation());

  const d: Dialog = {
    closed,
    setText(s) {
      p.textContent = s;
      p.hidden = s === '';
      if (s === '') card.removeAttribute('aria-describedby');
      else card.setAttribute('aria-describedby', p.id);
    },
    bar(share) {
      track.hidden = share === null;
      if (share === null) return;
      const pc = Math.max(0, Math.min(100, share * 100));
      fill.style.width = `${pc}%`;
      track.setAttribute('aria-valuenow', String(Math.round(pc)));
    },
    buttons(bs) {
      row.replaceChildren();
      row.hidden = bs.length === 0;
      for (const b of bs) {
        const e = make('button', b.primary ? 'vact-boto vact-primari' : 'vact-boto');
        e.type = 'button';
        e.textContent = b.label;
        e.addEventListener('click', () => (b.run ? b.run(d) : d.close(b.value)));
        row.appendChild(e);
      }
      const first = row.querySelector<HTMLButtonElement>('.vact-primari') ?? row.querySelector('button');
      (first ?? card).focus();
    },
    close(value) {
      if (!open) return;
      open = false;
      layer.remove();
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
      done(value);
    },
  };
  d.setText(body);
  document.body.appendChild(layer);
  d.buttons(list);
  return d;
}
