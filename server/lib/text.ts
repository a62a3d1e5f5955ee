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
