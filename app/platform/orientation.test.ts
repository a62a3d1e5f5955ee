/*
 * Checks createOrientation against a fake native plugin and stubbed browser screens. The mocked
 * modules read the platform and a refusal switch from one shared object and append the accepted
 * calls to its list, which the cases compare afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted with the vi.mock calls below, so it exists before either factory can run.
 */
const phone = vi.hoisted(() => ({ platform: 'android', asked: [] as string[], refuse: false }))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => phone.platform } }))
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async ({ orientation }: { orientation: string }) => {
      if (phone.refuse) throw new Error('not allowed')
      phone.asked.push('lock ' + orientation)
    },
    unlock: async () => void phone.asked.push('unlock'),
  },
}))

const { createOrientation } = await import('./orientation')

describe('turning the phone screen for full screen', () => {
  beforeEach(() => {
    phone.asked.length = 0
    phone.refuse = false
  })

  it.each([
    // The Android app is held in portrait by its manifest; an unlock would let it turn freely.
    ['android', ['lock landscape', 'lock portrait']],
    ['ios', ['lock landscape', 'unlock']],
  ])('%s: turns to landscape and back', async (platform, asked) => {
    // Set before createOrientation, which reads the platform once and hands it to the native
    // implementation.
    phone.platform = platform
    const orientation = createOrientation(true)
    expect(await orientation.lockLandscape()).toBe(true)
    await orientation.restore()
    expect(phone.asked).toEqual(asked)
  })

  it('answers false when the plugin refuses, and restoring never throws', async () => {
    phone.refuse = true
    const orientation = createOrientation(true)
    expect(await orientation.lockLandscape()).toBe(false)
    await expect(orientation.restore()).resolves.toBeUndefined()
  })

  it('in a browser that cannot turn the screen answers false', async () => {
    // Here lock exists but rejects, so the catch gives false.
    vi.stubGlobal('screen', { orientation: { lock: () => Promise.reject(new Error('NotSupportedError')), unlock: () => undefined } })
    expect(await createOrientation(false).lockLandscape()).toBe(false)
    // With no orientation object, optional chaining skips the call and the check for lock gives
    // false.
    vi.stubGlobal('screen', {})
    expect(await createOrientation(false).lockLandscape()).toBe(false)
    vi.unstubAllGlobals()
  })
})
