// Character rules for text that other pupils read (names) or that is stored as sent (feedback, ratings).

// Letters that draw nothing: the Hangul fillers (U+115F, U+1160, U+3164, U+FFA0) count as letters, and the
// blank braille pattern (U+2800) as a symbol, yet each shows as empty space.
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}]/u;
const MARK_RUN = /\p{M}{3,}/u;

/** Bidirectional embeddings, overrides, isolates and marks: they reorder what is shown around them. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
/** Bidirectional controls and the zero-width characters (spaces, joiners, word joiner, byte order mark). */
const FORMAT_CHARS = /[\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;
// Control characters but tab and line feed; a carriage return is turned into a line feed first.
const CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Whether the text holds at least one letter, digit or ideograph that draws something. */
export function hasVisibleChar(text: string): boolean {
  return VISIBLE.test(text.replace(BLANK_LETTERS, ''));
}

/** More than two combining marks in a row stack into a smear over the neighbouring lines. */
export function tooManyCombiningMarks(text: string): boolean {
  return MARK_RUN.test(text);
}

/** Drops bidirectional controls and zero-width characters, keeping everything else. */
export function stripFormatChars(text: string): string {
  return text.replace(FORMAT_CHARS, '');
}

/**
 * Free text made safe to store and show, never refused: controls but line break and tab dropped, bidirectional
 * controls dropped, and an unpaired surrogate (which cannot be stored as UTF-8) replaced by U+FFFD.
 */
export function cleanFreeText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD').replace(/\r\n?/g, '\n').replace(CONTROLS, '').replace(BIDI_CONTROLS, '');
}
