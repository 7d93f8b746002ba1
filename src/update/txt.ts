// The client's own texts. It speaks the page's language but keeps its own tables,
// so that it can be dropped into any app of the maker without that app's translator.

export type Lang = 'ca' | 'es' | 'fr' | 'en';
export type Key =
  | 'buscant' | 'darrera' | 'error' | 'titolWeb' | 'web' | 'actualitza' | 'tard' | 'baixant' | 'aplicant'
  | 'errBaixa' | 'titolApk' | 'apk' | 'baixaApk' | 'fet' | 'd' | 'boto';

export const TXT: Readonly<Record<Lang, Readonly<Record<Key, string>>>> = {
  ca: {
    buscant: 'Buscant actualitzacions…',
    darrera: 'Ja tens la darrera versió ({v}).',
    error: "No s'ha pogut comprovar. Tens connexió a Internet?",
    titolWeb: 'Hi ha una actualització',
    web: "Hi ha la versió {v} (tu tens la {a}). S'aplica en uns segons, sense reinstal·lar res i sense perdre res.",
    actualitza: 'Actualitza ara',
    tard: 'Més tard',
    baixant: 'Baixant… {p}',
    aplicant: 'Aplicant…',
    errBaixa: "No s'ha pogut baixar l'actualització. Torna-ho a provar més tard.",
    titolApk: 'Cal instal·lar la versió nova',
    apk: "La versió {v} canvia parts de l'app que només es poden posar reinstal·lant-la. Baixa-la i instal·la-la per sobre: no es perd res.",
    baixaApk: "Baixa l'app",
    fet: 'Actualitzat a la versió {v}.',
    d: 'Tancar',
    boto: 'Busca actualitzacions',
  },
  es: {
    buscant: 'Buscando actualizaciones…',
    darrera: 'Ya tienes la última versión ({v}).',
    error: 'No se ha podido comprobar. ¿Tienes conexión a Internet?',
    titolWeb: 'Hay una actualización',
    web: 'Hay la versión {v} (tú tienes la {a}). Se aplica en unos segundos, sin reinstalar nada y sin perder nada.',
    actualitza: 'Actualizar ahora',
    tard: 'Más tarde',
    baixant: 'Descargando… {p}',
    aplicant: 'Aplicando…',
    errBaixa: 'No se ha podido descargar la actualización. Vuelve a probarlo más tarde.',
    titolApk: 'Hay que instalar la versión nueva',
    apk: 'La versión {v} cambia partes de la app que solo se pueden poner reinstalándola. Descárgala e instálala encima: no se pierde nada.',
    baixaApk: 'Descargar la app',
    fet: 'Actualizado a la versión {v}.',
    d: 'Cerrar',
    boto: 'Buscar actualizaciones',
  },
  fr: {
    buscant: 'Recherche de mises à jour…',
    darrera: 'Vous avez déjà la dernière version ({v}).',
    error: 'Impossible de vérifier. Êtes-vous connecté à Internet ?',
    titolWeb: 'Une mise à jour est disponible',
    web: "La version {v} est disponible (vous avez la {a}). Elle s'applique en quelques secondes, sans rien réinstaller ni rien perdre.",
    actualitza: 'Mettre à jour',
    tard: 'Plus tard',
    baixant: 'Téléchargement… {p}',
    aplicant: 'Application…',
    errBaixa: 'Impossible de télécharger la mise à jour. Réessayez plus tard.',
    titolApk: 'Il faut installer la nouvelle version',
    apk: "La version {v} modifie des parties de l'app qui ne peuvent changer qu'en la réinstallant. Téléchargez-la et installez-la par-dessus : rien n'est perdu.",
    baixaApk: "Télécharger l'app",
    fet: 'Mis à jour vers la version {v}.',
    d: 'Fermer',
    boto: 'Rechercher des mises à jour',
  },
  en: {
    buscant: 'Checking for updates…',
    darrera: 'You already have the latest version ({v}).',
    error: "Couldn't check. Are you connected to the Internet?",
    titolWeb: 'An update is available',
    web: 'Version {v} is available (you have {a}). It installs in a few seconds, without reinstalling anything or losing anything.',
    actualitza: 'Update now',
    tard: 'Later',
    baixant: 'Downloading… {p}',
    aplicant: 'Applying…',
    errBaixa: "Couldn't download the update. Please try again later.",
    titolApk: 'The new version must be installed',
    apk: 'Version {v} changes parts of the app that can only be updated by reinstalling it. Download it and install it over the current one: nothing is lost.',
    baixaApk: 'Download the app',
    fet: 'Updated to version {v}.',
    d: 'Close',
    boto: 'Check for updates',
  },
};

/** The result and notice dialogs confirm with this in every language. */
export const OK = 'OK';

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The page's language as the app set it on the document, "ca" when it set none. */
export function pageLang(): string {
  try {
    return (globalThis.document?.documentElement?.lang || 'ca').slice(0, 2).toLowerCase();
  } catch {
    return 'ca';
  }
}

/**
 * The text for `key` in `lang`, else in Catalan, with its named placeholders filled.
 * Keys and values may come from the app, so only the tables' own entries count.
 */
export function textIn(lang: string, key: string, vals: Record<string, unknown> = {}): string {
  const table: Record<string, string> = own(TXT, lang) ? TXT[lang as Lang] : TXT.ca;
  const s = own(table, key) ? table[key] : own(TXT.ca, key) ? TXT.ca[key as Key] : String(key);
  const v = vals !== null && typeof vals === 'object' ? vals : {};
  return s.replace(/\{(\w+)\}/g, (m, k: string) => (own(v, k) ? String((v as Record<string, unknown>)[k]) : m));
}

export function text(key: string, vals: Record<string, unknown> = {}): string {
  return textIn(pageLang(), key, vals);
}

/** Bytes as megabytes with one decimal and a decimal comma, whatever the language. */
export function mb(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1).replace('.', ',')} MB`;
}
