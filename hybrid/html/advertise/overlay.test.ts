/*
 * Exercises the overlay's two helpers without a browser or a bridge. A fake button hands its click
 * listener back to the test, and a fake link answers from a plain object, with null for a key it
 * lacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindSkip, storedLaunchImage, type OverlayLink } from './overlay'

function link(stored: Record<string, string>, display = (path: string) => `file://${path}`): OverlayLink {
  return { read: async (key) => stored[key] ?? null, toDisplayUrl: async (path) => display(path) }
}

describe('launch overlay page', () => {
  it('skips only on a genuine tap', () => {
    let onClick: ((event: { isTrusted: boolean }) => void) | undefined
    const button = { addEventListener: (_type: string, fn: typeof onClick) => (onClick = fn) } as unknown as HTMLElement
    const skip = vi.fn()
    bindSkip(button, skip)
    onClick!({ isTrusted: false })
    expect(skip).not.toHaveBeenCalled()
    onClick!({ isTrusted: true })
    expect(skip).toHaveBeenCalledTimes(1)
  })

  // Stored text is JSON, so a path carries its own quotes: `"saved/abc"` parses to saved/abc,
  // while `42` parses to a number and is turned down.
  it.each([
    ['nothing stored', {}, null],
    ['an empty path', { LaunchScreen: '""' }, null],
    ['a value that is not a path', { LaunchScreen: '42' }, null],
    ['a saved path', { LaunchScreen: '"saved/abc"' }, 'file://saved/abc'],
  ])('%s', async (_case, stored, shown) => {
    expect(await storedLaunchImage(link(stored))).toBe(shown)
  })

  it('keeps the packaged picture when the store or the file cannot be reached', async () => {
    expect(await storedLaunchImage({ read: () => Promise.reject(new Error('no bridge')), toDisplayUrl: async () => 'x' })).toBeNull()
    // Here the path reads well but its lookup yields no address, which must end like a rejected
    // read.
    expect(await storedLaunchImage(link({ LaunchScreen: '"saved/gone"' }, () => ''))).toBeNull()
  })
})
