// Every text the code shows must have its translations, and every translation
// must still be shown somewhere. Texts are found syntactically: literal first
// arguments of `t`, small string tables indexed into `t` (such as the colour
// names), the hint reasons, and the keys the page declares in its markup.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { I18N } from './i18n.ts';
// The game screen's own texts join the tables when its script loads.
import './spoken.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SRC = path.join(ROOT, 'src');
const PAGE = path.join(ROOT, 'public/index.html');
const TABLES = [path.join(SRC, 'base/i18n.ts'), path.join(SRC, 'base/spoken.ts')];
const HINT = /^pista_[a-z]+$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts') && !TABLES.includes(p) ? [p] : [];
  });
}

const strip = (e: ts.Expression): ts.Expression => {
  while (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isNonNullExpression(e)) e = e.expression;
  return e;
};
const isText = (n: ts.Node): n is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral =>
  ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n);

/** The strings of a flat array literal of texts, or null when the initializer is anything else. */
function flatTable(init: ts.Expression | undefined): string[] | null {
  const e = init && strip(init);
  if (!e || !ts.isArrayLiteralExpression(e)) return null;
  const out: string[] = [];
  for (const el of e.elements) {
    if (!isText(el)) return null;
    out.push(el.text);
  }
  return out;
}

interface Scan {
  /** Keys the code shows, each with where it was found. */
  shown: Map<string, string>;
  /** Every text literal in an expression position, for the unused check. */
  literals: Set<string>;
}

function scan(input: readonly (readonly [file: string, text: string])[]): Scan {
  const files = input.map(([f, text]) => ts.createSourceFile(f, text, ts.ScriptTarget.Latest, true));
  const tables = new Map<string, string[]>();
  for (const sf of files) {
    const visit = (n: ts.Node): void => {
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name)) {
        const tb = flatTable(n.initializer);
        if (tb) tables.set(n.name.text, tb);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }

  const shown = new Map<string, string>();
  const literals = new Set<string>();
  for (const sf of files) {
    const where = (n: ts.Node): string => {
      const { line } = sf.getLineAndCharacterOfPosition(n.getStart());
      return `${path.relative(ROOT, sf.fileName)}:${line + 1}`;
    };
    // Only files that take `t` from the tables: the update client keeps its own.
    const usesT = sf.statements.some(
      (s) =>
        ts.isImportDeclaration(s) &&
        ts.isStringLiteral(s.moduleSpecifier) &&
        /(^|\/)i18n(\.ts)?$/.test(s.moduleSpecifier.text) &&
        !!s.importClause?.namedBindings &&
        ts.isNamedImports(s.importClause.namedBindings) &&
        s.importClause.namedBindings.elements.some((b) => b.name.text === 't' && (b.propertyName?.text ?? 't') === 't'),
    );
    const tableOf = (e: ts.Expression): string[] => {
      e = strip(e);
      while (ts.isElementAccessExpression(e)) e = strip(e.expression);
      return ts.isIdentifier(e) ? tables.get(e.text) ?? [] : [];
    };
    /** A parameter filled by X.map / X.forEach etc. of a text table takes that table's texts. */
    const paramTable = (id: ts.Identifier): string[] => {
      let fn: ts.Node | undefined = id.parent;
      while (fn && !ts.isFunctionLike(fn)) fn = fn.parent;
      for (; fn; fn = fn.parent) {
        if (!(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) continue;
        const p = fn.parameters[0];
        if (!p || !ts.isIdentifier(p.name) || p.name.text !== id.text) continue;
        const call = fn.parent;
        if (ts.isCallExpression(call) && ts.isPropertyAccessExpression(call.expression)) return tableOf(call.expression.expression);
      }
      return [];
    };
    const keysOf = (e: ts.Expression): string[] => {
      e = strip(e);
      if (isText(e)) return e.text ? [e.text] : [];
      if (ts.isConditionalExpression(e)) return [...keysOf(e.whenTrue), ...keysOf(e.whenFalse)];
      if (ts.isBinaryExpression(e) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(e.operatorToken.kind))
        return [...keysOf(e.left), ...keysOf(e.right)];
      if (ts.isElementAccessExpression(e)) return tableOf(e);
      if (ts.isIdentifier(e)) return paramTable(e);
      return [];
    };
    const visit = (n: ts.Node): void => {
      if (isText(n) && !ts.isLiteralTypeNode(n.parent) && !ts.isImportDeclaration(n.parent) && !ts.isExportDeclaration(n.parent)) {
        literals.add(n.text);
        if (HINT.test(n.text) && !shown.has(n.text)) shown.set(n.text, where(n));
      }
      if (usesT && ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 't' && n.arguments[0]) {
        for (const k of keysOf(n.arguments[0])) if (!shown.has(k)) shown.set(k, where(n));
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return { shown, literals };
}

const ENT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unent = (s: string): string =>
  s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) =>
    e[0] === '#' ? String.fromCodePoint(parseInt(e[1]!.toLowerCase() === 'x' ? e.slice(2) : e.slice(1), e[1]!.toLowerCase() === 'x' ? 16 : 10)) : ENT[e.toLowerCase()] ?? m,
  );

/** The keys the page declares with data-t and data-tt. */
function pageKeys(html: string): string[] {
  return [...html.matchAll(/\sdata-tt?\s*=\s*(?:"([^"]*)"|'([^']*)')/g)].map((m) => unent(m[1] ?? m[2] ?? ''));
}

const TRANSLATED = ['es', 'fr', 'en'] as const;
const hasText = (lang: string, k: string): boolean => {
  const v = Object.prototype.hasOwnProperty.call(I18N[lang], k) ? I18N[lang]![k] : undefined;
  return typeof v === 'string' && v.trim() !== '';
};
const missingIn = (k: string): string[] => [...TRANSLATED, ...(HINT.test(k) ? ['ca'] : [])].filter((l) => !hasText(l, k));

/**
 * Texts of quick phrases, which are translated already but arrive with that feature. Each
 * leaves this list when its screen lands; the check below insists on it.
 */
const LATER = new Set<string>([]);

const S = scan(sources(SRC).map((f) => [f, readFileSync(f, 'utf8')] as const));

describe('key scanner', () => {
  const probe = scan([
    [
      path.join(SRC, 'a.ts'),
      [
        "import { t } from '../base/i18n.ts';",
        "export const NAMES = ['Un', 'Dos'] as const;",
        "const TABS: readonly string[] = ['Tab A', 'Tab B'];",
        "const MIXED = ['Mix', 1];",
        "type K = 'pista_tipus' | 'Tipus';",
        "export const f = (c: number, b: boolean) => [",
        "  t('Literal {0}', 1), t(`Plantilla`), t(b ? 'Si' : 'No'), t(NAMES[c] ?? ''),",
        "  TABS.map((name) => t(name)), t(MIXED[0] as string), 'pista_valor', t(\"Cometes d'aquí\"),",
        "];",
      ].join('\n'),
    ],
    [path.join(SRC, 'b.ts'), "import { NAMES } from './a.ts';\nconst t = (k: string) => k;\nt('Propi');\nt(NAMES[0]);"],
  ]);

  it('follows literals, branches, indexed tables and mapped tables into t', () => {
    expect([...probe.shown.keys()].sort()).toEqual(
      ["Cometes d'aquí", 'Dos', 'Literal {0}', 'No', 'Plantilla', 'Si', 'Tab A', 'Tab B', 'Un', 'pista_valor'].sort(),
    );
  });

  it('counts texts in expressions as used, but not type names or other files\' own t', () => {
    expect(probe.literals.has('Propi')).toBe(true);
    expect(probe.shown.has('Propi')).toBe(false);
    expect(probe.literals.has('pista_tipus') || probe.literals.has('Tipus')).toBe(false);
    expect(probe.literals.has('../base/i18n.ts')).toBe(false);
  });

  it('reads the page keys with their entities decoded', () => {
    expect(pageKeys(`<b data-t="Tira el dau">x</b><i data-tt='Qu&#39;és &amp; &quot;això&quot;'></i><p data-x="no">`)).toEqual([
      'Tira el dau',
      `Qu'és & "això"`,
    ]);
  });
});

describe('text keys', () => {
  it('finds the texts the code shows', () => {
    // Guards against a scan that silently finds nothing in the real tree.
    expect(S.shown.has('Groc') && S.shown.has('Verd')).toBe(true);
  });

  it('every text the code shows has its translations', () => {
    const bad = [...S.shown].flatMap(([k, at]) => {
      const miss = missingIn(k);
      return miss.length ? [`${JSON.stringify(k)} (${at}) lacks ${miss.join(', ')}`] : [];
    });
    expect(bad).toEqual([]);
  });

  it.skipIf(!existsSync(PAGE))('every key the page declares has its translations', () => {
    const bad = pageKeys(readFileSync(PAGE, 'utf8')).filter((k) => missingIn(k).length > 0 || k === '');
    expect(bad).toEqual([]);
  });

  it('every translated text is used somewhere, but for the features still to come', () => {
    const used = new Set([...S.literals, ...(existsSync(PAGE) ? pageKeys(readFileSync(PAGE, 'utf8')) : [])]);
    const keys = new Set(Object.values(I18N).flatMap((sub) => Object.keys(sub)));
    expect([...keys].filter((k) => !used.has(k) && !LATER.has(k)).sort()).toEqual([]);
    // A listed text that is used now, or that no table holds, means the list is out of date.
    expect([...LATER].filter((k) => used.has(k) || !keys.has(k))).toEqual([]);
  });
});
