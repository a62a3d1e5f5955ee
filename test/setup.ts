// Any Vue warning a test did not expect fails it; Vitest itself fails on unhandled errors.
import { afterEach, beforeEach, vi } from 'vitest'

const unexpected: string[] = []
let expected: RegExp[] = []

/** Lets the current test accept Vue warnings matching `pattern`. */
export function expectVueWarning(pattern: RegExp): void {
  expected.push(pattern)
}

beforeEach(() => {
  unexpected.length = 0
  expected = []
})

const originalWarn = console.warn
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ')
  if (text.startsWith('[Vue warn]') && !expected.some((p) => p.test(text))) unexpected.push(text)
  originalWarn(...args)
}

afterEach(() => {
  vi.useRealTimers()
  if (unexpected.length > 0) {
    const list = unexpected.splice(0)
    throw new Error('Unexpected Vue warning(s):\n' + list.join('\n'))
  }
})
