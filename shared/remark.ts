// Shared by the app and the backend stand-in, so the counter under the feedback text and the
// backend's refusal agree on the same remark.

export const REMARK_MAX_CHARS = 500

/** The remark's length as the backend judges it: without outer blanks, one per character (an emoji counts once). */
export function remarkLength(text: string): number {
  return [...text.trim()].length
}
