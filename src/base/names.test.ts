/*
 * Checks the path of a person's name from raw input to markup. cleanName turns any value into a
 * short plain string, and nameHtml and withNames then escape that string and wrap it in bdi, alone
 * or inside a translated sentence.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, nameHtml, withNames } from './names.ts';

describe('cleanName', () => {
  // Length is counted in UTF-16 units while whole characters are copied: an emoji takes two, so
  // seven fill the 14. In the case trimmed again, 13 digits and a space make 14, the emoji no
  // longer fits, and the space left at the end goes.
  it.each<[string, unknown, string]>([
    ['trims', '  Anna  ', 'Anna'],
    ['drops overrides, embeddings, isolates and marks', '\u202eAnna\u202c\u2066x\u2069\u200f\u061c', 'Annax'],
    ['drops control characters', 'a\u0000b\nc\u0085d', 'abcd'],
    ['cuts to 14 units', 'x'.repeat(20), 'x'.repeat(14)],
    ['never keeps half an emoji', '😀'.repeat(8), '😀'.repeat(7)],
    ['trims again after the cut', '1234567890123 😀', '1234567890123'],
    ['nothing but marks is no name', '\u202e \u202e', ''],
    ['a number is no name', 42, ''],
    ['nothing is no name', null, ''],
  ])('%s', (_n, x, want) => {
    expect(cleanName(x)).toBe(want);
  });
});

describe('names in markup', () => {
  it('a name is escaped and isolated from the text beside it', () => {
    expect(nameHtml('<i>Bo</i>')).toBe('<bdi>&lt;i&gt;Bo&lt;/i&gt;</bdi>');
  });

  // The text is escaped before its holes are filled, and replaced text is not scanned again, so an
  // argument '{1}' stays literal instead of becoming 'Pau'.
  it.each<[string, string, (string | number)[], string]>([
    ['each argument isolated, the text escaped', "L'{0} i {1}", ['אבג', 3], 'L&#39;<bdi>אבג</bdi> i <bdi>3</bdi>'],
    ['a name holding a placeholder shows as written', 'Guanyen {0} i {1}!', ['{1}', 'Pau'], 'Guanyen <bdi>{1}</bdi> i <bdi>Pau</bdi>!'],
    ['a hole without an argument stays', '{0} {1}', ['Pau'], '<bdi>Pau</bdi> {1}'],
  ])('%s', (_n, text, args, want) => {
    expect(withNames(text, ...args)).toBe(want);
  });
});
