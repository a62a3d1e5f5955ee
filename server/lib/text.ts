// Rules for text that people read as a name or a message: it must show something, and it may not reorder or
// hide what stands around it.

/** A letter, digit or ideograph that draws something: Hangul fillers and other letters meant to stay unseen do not count. */
const VISIBLE = /(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{N}]/u;
const MARKS_IN_A_ROW = /\p{M}{3}/u;
/** Format characters: bidirectional controls, zero-width spaces and joiners, the byte order mark, tags. */
const FORMAT = /\p{Cf}/gu;
const JOINED_PICTOGRAPHS = /\p{Extended_Pictographic}\p{M}*$/u;
const PICTOGRAPH = /^\p{Extended_Pictographic}/u;

export function hasVisibleChar(text: string): boolean {
  return VISIBLE.test(text);
}

/** More than two combining marks in a row, which stack over the lines around them. */
export function tooManyCombiningMarks(text: string): boolean {
  return MARKS_IN_A_ROW.test(text);
}

/** Drops format characters, but keeps the joiner inside an emoji sequence (👨‍👩‍👧), which draws one picture. */
export function stripFormatChars(text: string): string {
  return text.replace(FORMAT, (ch: string, at: number) =>
    ch === '\u200d' && JOINED_PICTOGRAPHS.test(text.slice(0, at)) && PICTOGRAPH.test(text.slice(at + 1)) ? ch : '',
  );
}

/** Bidirectional embeddings, overrides, isolates and marks: they reorder what is shown around them. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// Control characters but tab and line feed; a carriage return is turned into a line feed first.
const CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Free text made safe to store and show, never refused (a refused feedback would lose the pupil's text): controls
 * but line break and tab dropped, bidirectional controls dropped, and an unpaired surrogate (which cannot be
 * stored as UTF-8) replaced by U+FFFD. Zero-width joiners stay: emoji sequences need them.
 */
export function cleanFreeText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD').replace(/\r\n?/g, '\n').replace(CONTROLS, '').replace(BIDI_CONTROLS, '');
}
