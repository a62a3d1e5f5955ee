// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { appKey, pageKey } from '@/app/services'
import { createTestApp, flush } from '@/app/testing'
import type { PageContext } from '@/app/page'
import VideoPlayer from './VideoPlayer.vue'
import type { VideoController } from './player'

/**
 * What the fake hls.js below was asked to do, for the tests to read back. `loads` keeps the
 * position of each startLoad call in order, so a repeated or premature load shows up as an extra
 * entry.
 */
type HlsRecord = { config?: unknown; source?: string; media?: unknown; loads: number[]; destroyed: boolean }
/**
 * Vitest moves vi.mock above the imports, so the array its factory closes over has to be created
 * in vi.hoisted; an ordinary const would not be initialised yet if the factory ran during the
 * imports.
 */
const hls = vi.hoisted(() => ({ created: [] as HlsRecord[] }))
vi.mock('hls.js', () => ({
  default: class {
    /**
     * Always true, so that useLessonSource goes on to build a player instead of putting the .m3u8
     * address straight on the video element.
     */
    static isSupported = () => true
    record: HlsRecord = { loads: [], destroyed: false }
    constructor(config?: unknown) {
      this.record.config = config
      // The record is pushed by reference: loadSource, attachMedia, startLoad and destroy go on
      // filling it after the test has picked it up.
      hls.created.push(this.record)
    }
    startLoad(position: number) {
      this.record.loads.push(position)
    }
    loadSource(url: string) {
      this.record.source = url
    }
    attachMedia(media: unknown) {
      this.record.media = media
    }
    destroy() {
      this.record.destroyed = true
    }
  },
}))

let wrapper: VueWrapper | null = null
// Runs after each test, failed ones included, so no mounted player or recorded hls instance leaks
// into the next one. The wrapper may already be null when a test has unmounted its player itself.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  hls.created.length = 0
})

/**
 * Mounts the player inside an opened page of a test app, since it injects both the app services
 * and the page context. `page` is filled by the callback of t.open and must be set before mount
 * reads it. The extra props are spread last and so win over the defaults. With the default empty
 * `src` no lesson is attached, which is enough for the tests of comments and full screen.
 */
async function mountPlayer(src = '', props: Record<string, unknown> = {}) {
  const t = await createTestApp()
  let page: PageContext | null = null
  t.open('/pages/study/coursedetail', { id: 'x' }, (ctx) => (page = ctx))
  let controller: VideoController | null = null
  wrapper = mount(VideoPlayer, {
    props: { src, initialTime: 0, onReady: (c: VideoController) => (controller = c), ...props },
    global: { provide: { [appKey as symbol]: t.app, [pageKey as symbol]: page! } },
  })
  await flush()
  const video = wrapper.find('video').element as HTMLVideoElement
  return { t, page: page!, controller: controller!, video, wrapper }
}

type Mounted = Awaited<ReturnType<typeof mountPlayer>>

/**
 * Defines an own property that shadows the element's read-only `paused`. It must stay
 * configurable, because a test calls this twice on the same video and the second defineProperty
 * would otherwise throw.
 */
function setPaused(video: HTMLVideoElement, paused: boolean) {
  Object.defineProperty(video, 'paused', { configurable: true, get: () => paused })
}

describe('video player', () => {
  it('plays inline with its own controls and hands out its controller', async () => {
    const { controller, video } = await mountPlayer('https://media.test/a.mp4')
    expect(controller).toBeTruthy()
    expect(video.hasAttribute('controls')).toBe(true)
    expect(video.hasAttribute('playsinline')).toBe(true)
    expect(video.hasAttribute('webkit-playsinline')).toBe(true)
    expect(video.getAttribute('src')).toBe('https://media.test/a.mp4')
    expect(hls.created).toHaveLength(0)
  })

  it('takes HLS addresses through hls.js and never hands a non-web address to the video', async () => {
    const { video, wrapper } = await mountPlayer('https://media.test/a.m3u8')
    // The instance appears only after the dynamic import of hls.js has resolved, so the test polls
    // for it instead of counting on a fixed number of ticks.
    await vi.waitFor(() => expect(hls.created).toHaveLength(1))
    expect(hls.created[0]).toMatchObject({ source: 'https://media.test/a.m3u8', media: video })
    // attach detaches the old lesson before it looks at the new address, so an address that is
    // refused still destroys the running hls instance and then clears `src`.
    await wrapper.setProps({ src: 'javascript:alert(1)' })
    await flush()
    expect(hls.created[0].destroyed).toBe(true)
    expect(video.hasAttribute('src')).toBe(false)
  })

  it('raises time updates only while playing', async () => {
    const { controller, video } = await mountPlayer('https://media.test/a.mp4')
    const seen: number[] = []
    controller.onTimeUpdate((p) => seen.push(p))
    video.currentTime = 4
    // The update at 4 seconds comes while paused and must be dropped; only the one at 5.5 reaches
    // the listener.
    setPaused(video, true)
    video.dispatchEvent(new Event('timeupdate'))
    setPaused(video, false)
    video.currentTime = 5.5
    video.dispatchEvent(new Event('timeupdate'))
    expect(seen).toEqual([5.5])
  })

  it('fetches nothing of a lesson before it is played; HLS takes its playlist, and its segments from the held position on play', async () => {
    const mp4 = await mountPlayer('https://media.test/a.mp4')
    expect(mp4.video.getAttribute('preload')).toBe('none')
    // Unmounted by hand because the next mountPlayer overwrites the shared `wrapper`, and
    // afterEach would then reach only the second player.
    mp4.wrapper.unmount()

    const { video, controller } = await mountPlayer('https://media.test/a.m3u8')
    await vi.waitFor(() => expect(hls.created).toHaveLength(1))
    expect(hls.created[0]).toMatchObject({ config: { autoStartLoad: false }, source: 'https://media.test/a.m3u8', loads: [] })
    // With readyState 0 the seek is held as pendingSeek. From 1 upwards it would be applied at
    // once and pendingSeek cleared, and the load would start from the initial time instead of 95.
    Object.defineProperty(video, 'readyState', { configurable: true, get: () => 0 })
    controller.seek(95)
    expect(hls.created[0].loads).toEqual([])
    video.dispatchEvent(new Event('play'))
    // The second play finds hlsLoading already set and returns, so `loads` holds 95 once and the
    // segments are not started over.
    video.dispatchEvent(new Event('play'))
    expect(hls.created[0].loads).toEqual([95])
  })

  it('keeps a seek made before the data arrived and applies it then', async () => {
    const { controller, video } = await mountPlayer('https://media.test/a.mp4')
    Object.defineProperty(video, 'readyState', { configurable: true, get: () => 0 })
    // Held while there is no metadata; takeStart then prefers this 95 to the initial time of 0.
    controller.seek(95)
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(video.currentTime).toBe(95)
  })

  it('pauses when its page is hidden', async () => {
    const { page, video } = await mountPlayer('https://media.test/a.mp4')
    const pause = vi.spyOn(video, 'pause')
    page.fireHide()
    await nextTick()
    expect(pause).toHaveBeenCalled()
  })

  it('stays paused on a hidden page when a play is asked for, and plays again once shown', async () => {
    const { page, controller, video } = await mountPlayer('https://media.test/a.mp4')
    // Stubbed so that nothing really plays and the calls can be counted.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    page.fireHide()
    await nextTick()
    controller.play()
    await flush()
    expect(play).not.toHaveBeenCalled()
    page.fireShow()
    await nextTick()
    controller.play()
    await flush()
    // One call in total: the request made while the page was hidden is not added to the one made
    // after it was shown.
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('each bullet comment takes the next lane, top to bottom and round again, in its colour and text', async () => {
    const { controller, wrapper } = await mountPlayer()
    // Seven comments for six lanes: the blank ones with i from 0 to 5 take lanes 0 to 5, and the
    // text at i = 6 wraps round to lane 0.
    for (let i = 0; i < 7; i++) controller.sendDanmu({ text: i === 6 ? '芸窗在线: 1  盗版必究' : '   ', color: `#00000${i}` })
    await nextTick()
    const comments = wrapper.findAll('.video-player__comment')
    const tops = comments.map((c) => (c.element as HTMLElement).style.top)
    // laneTop gives lane * 100 / 6 percent, so lane 3 lands on 50%. The count stays at six because
    // the box has no layout size here, and measure returns before it works out a smaller number.
    expect(tops).toEqual(['0%', `${100 / 6}%`, `${200 / 6}%`, '50%', `${400 / 6}%`, `${500 / 6}%`, '0%'])
    expect(comments[6].text()).toBe('芸窗在线: 1  盗版必究')
    expect((comments[6].element as HTMLElement).style.color).toBe('#000006')
    // A comment is removed when its own animation ends, which leaves six of the seven.
    await comments[0].trigger('animationend')
    expect(wrapper.findAll('.video-player__comment')).toHaveLength(6)
  })

  it('full screen covers the page with the player, comments included, turns the screen and tells its page', async () => {
    const { t, wrapper } = await mountPlayer()
    await wrapper.find('.video-player__full').trigger('click')
    // The turn to landscape is requested after an awaited step in enter, so the orientation can be
    // checked only after a flush.
    await flush()
    expect(wrapper.classes()).toContain('video-player--full')
    expect(wrapper.find('.video-player__danmu').exists()).toBe(true)
    expect(t.platform.screenOrientation).toBe('landscape')
    await wrapper.find('.video-player__full').trigger('click')
    await flush()
    expect(wrapper.classes()).not.toContain('video-player--full')
    expect(t.platform.screenOrientation).toBe('portrait')
    expect(wrapper.emitted('fullscreen')).toEqual([[true], [false]])
  })

  it.each([
    ['its page is hidden', (m: Mounted) => m.page.fireHide()],
    // Back gesture or Esc: the browser's full screen ends without our control.
    ['the browser leaves its full screen', (m: Mounted) => m.video.parentElement!.dispatchEvent(new Event('fullscreenchange'))],
  ])('leaves full screen and gives the screen its orientation back when %s', async (_case, leave) => {
    const mounted = await mountPlayer()
    await mounted.wrapper.find('.video-player__full').trigger('click')
    await flush()
    expect(mounted.t.platform.screenOrientation).toBe('landscape')
    // For the fullscreenchange case the document has no fullscreenElement while `full` is still
    // true, which is how onFullscreenChange tells that the browser has left by itself.
    leave(mounted)
    await flush()
    expect([mounted.wrapper.classes('video-player--full'), mounted.t.platform.screenOrientation]).toEqual([false, 'portrait'])
  })

  it('gives the screen its orientation back when it goes away in full screen', async () => {
    const { t, wrapper: mounted } = await mountPlayer()
    await mounted.find('.video-player__full').trigger('click')
    await flush()
    mounted.unmount()
    // Already unmounted above, so the shared variable is cleared to keep afterEach from unmounting
    // it again. The local name `mounted` leaves that variable reachable here.
    wrapper = null
    await flush()
    expect(t.platform.screenOrientation).toBe('portrait')
  })

  it('stays in full screen where the screen cannot be turned', async () => {
    const { t, wrapper } = await mountPlayer()
    // enter sets `full` before it asks for the turn and does not look at the outcome, so the
    // full-page layout stays while the orientation remains portrait.
    t.platform.canTurnScreen = false
    await wrapper.find('.video-player__full').trigger('click')
    await flush()
    expect([wrapper.classes('video-player--full'), t.platform.screenOrientation]).toEqual([true, 'portrait'])
  })

  it('plays at the chosen speed with the pitch kept, on this lesson and the next', async () => {
    const { video, wrapper } = await mountPlayer('https://media.test/a.mp4', { rate: 1.5 })
    expect([video.playbackRate, video.defaultPlaybackRate, video.preservesPitch]).toEqual([1.5, 1.5, true])
    expect(wrapper.find('.video-player__speed').text()).toBe('1.5×')
    await wrapper.setProps({ rate: 1 })
    // rateLabel shows the plain label only at exactly 1; any other speed is shown as a number.
    expect(wrapper.find('.video-player__speed').text()).toBe('倍速')
    // Speed and lesson change in one update, so the new speed has to survive the change of source.
    await wrapper.setProps({ rate: 2, src: 'https://media.test/b.mp4' })
    // A new source starts again at the default rate.
    video.playbackRate = video.defaultPlaybackRate
    video.dispatchEvent(new Event('loadedmetadata'))
    expect([video.playbackRate, video.defaultPlaybackRate]).toEqual([2, 2])
  })

  it('"倍速" offers the five speeds, marks the current one and hands over the choice', async () => {
    const { wrapper } = await mountPlayer('https://media.test/a.mp4', { rate: 1 })
    const control = wrapper.find('.video-player__speed')
    await control.trigger('click')
    expect(control.attributes('aria-expanded')).toBe('true')
    const options = wrapper.findAll('.speed-menu [role=radio]')
    // rateText gives whole numbers one decimal, so 1 reads "1.0×" and 2 reads "2.0×", while 0.75
    // and 1.25 keep their own digits.
    expect(options.map((o) => o.text())).toEqual(['0.75×', '1.0×', '1.25×', '1.5×', '2.0×'])
    expect(options.map((o) => o.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false'])
    await options[4].trigger('click')
    // The choice goes out as the number 2, not as its label, ready for chooseRate, which accepts
    // only numbers from PLAYBACK_RATES.
    expect(wrapper.emitted('update:rate')).toEqual([[2]])
    expect(wrapper.find('.speed-menu').exists()).toBe(false)
    await control.trigger('click')
    // A click on the menu itself rather than on an option closes it without a choice, so the count
    // of emitted rates stays at one.
    await wrapper.find('.speed-menu').trigger('click')
    expect(wrapper.find('.speed-menu').exists()).toBe(false)
    expect(wrapper.emitted('update:rate')).toHaveLength(1)
  })
})
