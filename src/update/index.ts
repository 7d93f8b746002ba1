// The web update client. Only the Android app carries the native plug-in that can
// replace the web part; everywhere else the client stays inert and tells the app
// so, which then handles its own update button.

type Report = (text: string) => void;

const TXT: Record<string, Record<string, string>> = {
  ca: { darrera: 'Ja tens la darrera versió ({v}).' },
  es: { darrera: 'Ya tienes la última versión ({v}).' },
  fr: { darrera: 'Vous avez déjà la dernière version ({v}).' },
  en: { darrera: 'You already have the latest version ({v}).' },
};

function pageLang(): string {
  const l = (globalThis.document?.documentElement?.lang || 'ca').slice(0, 2);
  return TXT[l] ? l : 'ca';
}

function text(key: string, vals: Record<string, string | number> = {}): string {
  const s = TXT[pageLang()][key] ?? TXT.ca[key] ?? key;
  return s.replace(/\{(\w+)\}/g, (m, k: string) => (k in vals ? String(vals[k]) : m));
}

const state = { APP: '', VERSIO: '0', URL_VERSIO: '' };

export const VActualitza = {
  natiu: false,
  inicia(o: { app: string; versio: string; url?: string }): void {
    state.APP = String(o?.app ?? '');
    state.VERSIO = String(o?.versio ?? '0');
    state.URL_VERSIO = String(o?.url ?? '');
  },
  async comprova(_manual: boolean, _avisa?: Report): Promise<boolean> {
    return false;
  },
  text,
};

(globalThis as unknown as { VActualitza: typeof VActualitza }).VActualitza = VActualitza;
