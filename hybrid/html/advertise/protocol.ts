/** Message the launch overlay sends to the app when the user taps "跳过". */
export const LAUNCH_SKIP_MESSAGE = 'tongxi:launch-skip'

export function isSkipMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === LAUNCH_SKIP_MESSAGE
}
