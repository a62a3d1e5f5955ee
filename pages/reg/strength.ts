/** Symbols of the password rule: printable ASCII that is neither letter, digit nor space, and these. */
const WIDE_SYMBOLS = new Set(['，', '。', '？', '（', '）', '！', '—', '·', '¢', '£', '€', '¥', '₱', '…', '§'])

export type CharKind = 'symbol' | 'lower' | 'upper' | 'digit'

/** The kind of one character; letters outside a–z and A–Z (accented, Chinese) have none. */
export function kindOf(char: string): CharKind | null {
  if (/^[a-z]$/.test(char)) return 'lower'
  if (/^[A-Z]$/.test(char)) return 'upper'
  if (/^[0-9]$/.test(char)) return 'digit'
  if (/^[!-/:-@[-`{-~]$/.test(char)) return 'symbol'
  return WIDE_SYMBOLS.has(char) ? 'symbol' : null
}

export function kindCount(password: string): number {
  const kinds = new Set<CharKind>()
  for (const char of password) {
    const kind = kindOf(char)
    if (kind) kinds.add(kind)
  }
  return kinds.size
}

export const WARN_INITIAL = '请设置8-16位，大小写字母、数字和符号的三种以上组合，不能与旧密码相同'
export const WARN_LENGTH = '密码长度需在8-16位字符之间'
export const WARN_KINDS = '密码需要包含大写字母、小写字母、数字和符号的三种以上组合'

export interface Strength {
  checkpass: boolean
  warn: boolean
  warntext: string
}

/** The strength rule of a new password: 8 to 16 characters of at least three kinds. */
export function judgePassword(password: string): Strength {
  const length = [...password].length
  if (length < 8 || length > 16) return { checkpass: false, warn: true, warntext: WARN_LENGTH }
  if (kindCount(password) >= 3) return { checkpass: true, warn: false, warntext: '' }
  return { checkpass: false, warn: true, warntext: WARN_KINDS }
}
