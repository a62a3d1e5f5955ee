// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { LAUNCH_SKIP_MESSAGE } from '@/hybrid/html/advertise/protocol'
import { useLaunchLayer } from './launchLayerHost'
import { launchLayer, startLaunch } from './launch'
import { LAUNCH_LAYER_ID, LAUNCH_SKIPPED_ATTRIBUTE, launchLayerHtml, markLaunchLayer } from './launchLayer'
import { appKey, useApp } from './services'
import { createTestApp } from './testing'

const phone = vi.hoisted(() => ({ native: false, hide: vi.fn(() => Promise.resolve()) }))
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>()
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => phone.native } }
})
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: phone.hide } }))

const LaunchLayer = defineComponent({
  setup() {
    useLaunchLayer(useApp())
    return () => null
  },
})

describe('launch layer', () => {
  it('takes over the layer of the HTML: closes it on the skip message of its own overlay page only', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = launchLayerHtml('./', LAUNCH_SKIP_MESSAGE)
    const t = await createTestApp()
    startLaunch(t.app)
    const wrapper = mount(LaunchLayer, { global: { provide: { [appKey as symbol]: t.app } } })
    const layer = () => document.querySelector('[data-window-id="本地地址"]')
    const frame = document.querySelector('iframe') as HTMLIFrameElement
    expect(frame.getAttribute('src')).toContain('hybrid/html/advertise/index.html')

    window.dispatchEvent(new MessageEvent('message', { data: { type: LAUNCH_SKIP_MESSAGE }, source: window }))
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'other' }, source: frame.contentWindow }))
    await nextTick()
    expect(launchLayer.open).toBe(true)
    expect(layer()).not.toBeNull()

    window.dispatchEvent(new MessageEvent('message', { data: { type: LAUNCH_SKIP_MESSAGE }, source: frame.contentWindow }))
    await nextTick()
    expect(launchLayer.open).toBe(false)
    expect(layer()).toBeNull()
    wrapper.unmount()
  })

  it.each([
    ['its overlay page', true],
    ['another window', false],
  ])('acts on a skip message sent before the app listened, from %s', async (_case, fromOverlay) => {
    vi.useFakeTimers()
    document.body.innerHTML = launchLayerHtml('./', LAUNCH_SKIP_MESSAGE)
    markLaunchLayer(LAUNCH_LAYER_ID, 'shown', 'picture', LAUNCH_SKIP_MESSAGE, LAUNCH_SKIPPED_ATTRIBUTE)
    const frame = document.querySelector('iframe') as HTMLIFrameElement
    window.dispatchEvent(new MessageEvent('message', { data: { type: LAUNCH_SKIP_MESSAGE }, source: fromOverlay ? frame.contentWindow : window }))
    const t = await createTestApp()
    startLaunch(t.app)
    const wrapper = mount(LaunchLayer, { global: { provide: { [appKey as symbol]: t.app } } })
    await nextTick()
    expect(launchLayer.open).toBe(!fromOverlay)
    expect(document.getElementById(LAUNCH_LAYER_ID) === null).toBe(fromOverlay)
    wrapper.unmount()
  })

  // The system splash must go once the entry page is drawn, also when the web view gets no frame
  // while the splash is up.
  it.each([
    ['a frame comes', true],
    ['no frame comes', false],
  ])('hides the phone splash once after the entry page has loaded: %s', async (_case, frameComes) => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    phone.native = true
    phone.hide.mockClear()
    const t = await createTestApp()
    const wrapper = mount(LaunchLayer, { global: { provide: { [appKey as symbol]: t.app } } })
    await nextTick()
    expect(phone.hide).not.toHaveBeenCalled()

    t.open('/pages/index/index', undefined, () => ({}))
    await nextTick()
    await nextTick()
    if (frameComes) {
      frames.forEach((callback) => callback(0))
      expect(phone.hide).toHaveBeenCalledTimes(1)
    } else {
      expect(phone.hide).not.toHaveBeenCalled()
    }
    await vi.advanceTimersByTimeAsync(50)
    expect(phone.hide).toHaveBeenCalledTimes(1)
    expect(phone.hide).toHaveBeenCalledWith({ fadeOutDuration: 0 })

    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.hide).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    phone.native = false
    vi.unstubAllGlobals()
  })
})
