// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { LAUNCH_SKIP_MESSAGE } from '@/hybrid/html/advertise/protocol'
import LaunchLayer from './LaunchLayer.vue'
import { launchLayer, startLaunch } from './launch'
import { appKey } from './services'
import { createTestApp } from './testing'

describe('launch layer', () => {
  it('closes on the skip message of its own overlay page only', async () => {
    // Fake timers go in before the app and the launch start, so their waits run on the test's
    // clock and advancing 1600 ms passes the limit without a real delay.
    vi.useFakeTimers()
    const t = await createTestApp()
    startLaunch(t.app)
    const wrapper = mount(LaunchLayer, { global: { provide: { [appKey as symbol]: t.app } } })
    // The overlay page waits for the entry page's first answers, 1500 ms at most.
    await vi.advanceTimersByTimeAsync(1600)
    const frame = wrapper.find('iframe').element as HTMLIFrameElement
    expect(wrapper.find('[data-window-id="本地地址"]').exists()).toBe(true)
    expect(frame.getAttribute('src')).toContain('hybrid/html/advertise/index.html')

    // Each message meets one condition and misses the other: the first has the skip type but comes
    // from the app's own window, the second comes from the frame with another type. Neither may
    // close the layer.
    window.dispatchEvent(new MessageEvent('message', { data: { type: LAUNCH_SKIP_MESSAGE }, source: window }))
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'other' }, source: frame.contentWindow }))
    await nextTick()
    expect(launchLayer.open).toBe(true)

    // Type and source now both match. The tick lets Vue take the iframe out of the DOM.
    window.dispatchEvent(new MessageEvent('message', { data: { type: LAUNCH_SKIP_MESSAGE }, source: frame.contentWindow }))
    await nextTick()
    expect(launchLayer.open).toBe(false)
    expect(wrapper.find('iframe').exists()).toBe(false)
    wrapper.unmount()
  })
})
