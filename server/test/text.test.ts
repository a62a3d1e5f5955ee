/*
 * Pins down the text rules by example: which texts count as visible, how many combining marks may
 * follow one another, and what the two cleaning functions remove or keep.
 */
import { describe, expect, it } from 'vitest';
import { cleanFreeText, hasVisibleChar, stripFormatChars, tooManyCombiningMarks } from '../lib/text.ts';

describe('character rules', () => {
  it.each([
    ['主播', true], ['观众', true], ['a', true], ['7', true], ['Ⅻ', true],
    ['\u3164\u115F\u1160\uFFA0\u2800', false], ['   ', false], ['\u200b\u200b', false], ['😀😀', false], ['…—', false],
  ])('%j has a visible letter, digit or ideograph: %s', (text, expected) => {
    // The Hangul fillers are letters by Unicode category yet draw nothing, so testing for letters
    // alone would accept them.
    expect(hasVisibleChar(text)).toBe(expected);
  });

  it('counts combining marks in a row, not in all', () => {
    expect(tooManyCombiningMarks('e\u0301\u0302')).toBe(false);
    // Four marks in all, but in runs of two; the next text has three in a row and is refused.
    expect(tooManyCombiningMarks('e\u0301\u0302a\u0303\u0304')).toBe(false);
    expect(tooManyCombiningMarks('e\u0301\u0302\u0303')).toBe(true);
    // Devanagari vowel signs are marks too; a real word keeps them apart.
    expect(tooManyCombiningMarks('हिन्दी')).toBe(false);
  });

  it('strips reordering and zero-width characters from a message, and keeps the rest', () => {
    expect(stripFormatChars('\u202E你好\u200b世界\u2066!\u2069\uFEFF\u200f')).toBe('你好世界!');
    expect(stripFormatChars('第一行\n  第二行 😀')).toBe('第一行\n  第二行 😀');
  });

  it('cleans free text of controls and lone surrogates, keeping line breaks, tabs and emoji', () => {
    // CRLF and a lone CR both become one LF. Only the escape character goes, so its `[31m` stays
    // as plain text.
    expect(cleanFreeText('a\r\nb\rc\td\u0000\u001b[31m\u007f\u0085e')).toBe('a\nb\nc\td[31me');
    expect(cleanFreeText('\ud83d\ude00\ud83d x \ude00')).toBe('😀\uFFFD x \uFFFD');
    expect(cleanFreeText('\u202Aabc\u202C\u200d')).toBe('abc\u200d');
  });
});
