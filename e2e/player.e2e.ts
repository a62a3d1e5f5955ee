/*
 * Checks the lesson player's full-screen control and the placement of its moving comments on a
 * phone-sized screen, by measuring boxes in the live page. The test replaces the browser's
 * orientation calls with a recorder, plays the lesson so that its picture size is known, and then
 * measures inline and in full screen. Since the recorder turns nothing, the test itself resizes
 * the viewport to landscape between the two.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pupilWithOpenedCourse } from './harness'

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const route = (page: Page) => top(page).getAttribute('data-route')
const player = (page: Page) => top(page).locator('.video-player')

/**
 * The picture's rectangle inside the video element (object-fit: contain), the full-screen control
 * and every bullet comment's box, all in page coordinates.
 */
function layout(page: Page) {
  // All boxes are read in one call inside the page, so they belong to the same moment even while
  // comments move.
  return player(page).evaluate((box) => {
    const video = box.querySelector('video')!
    const v = video.getBoundingClientRect()
    // The smaller ratio is the one that makes the whole picture fit. A 1600 × 900 video in an 812
    // × 375 element gives min(0.5075, 0.4167), so the picture is about 667 wide and starts about
    // 73 from the left. Before the video's size is known this divides by zero and the results are
    // useless, so callers must wait for videoWidth first.
    const scale = Math.min(v.width / video.videoWidth, v.height / video.videoHeight)
    const w = video.videoWidth * scale
    const h = video.videoHeight * scale
    const picture = { left: v.left + (v.width - w) / 2, top: v.top + (v.height - h) / 2, right: v.left + (v.width + w) / 2, bottom: v.top + (v.height + h) / 2 }
    const button = box.querySelector('.video-player__full')!.getBoundingClientRect()
    const layer = box.querySelector('.video-player__danmu')!.getBoundingClientRect()
    const comments = [...box.querySelectorAll('.video-player__comment')].map((c) => c.getBoundingClientRect())
    return {
      picture,
      button: { left: button.left, top: button.top, width: button.width, height: button.height, bottom: button.bottom },
      layer: { left: layer.left, top: layer.top, right: layer.right, bottom: layer.bottom },
      lanes: comments.map((c) => ({ top: c.top, bottom: c.bottom })),
      controls: box.querySelectorAll('.video-player__full, [aria-label="全屏"], [aria-label="退出全屏"]').length,
    }
  })
}

describe('the lesson player on a phone', () => {
  it('has one full-screen control that turns the screen, and keeps the comments on the picture', async () => {
    const { store, orderSn } = await pupilWithOpenedCourse(1)
    const { page } = await openApp({ store, route: `/pages/study/coursedetail?id=${orderSn}` })
    // Headless Chromium has no screen to turn: record what the player asks of it.
    await page.evaluate(() => {
      // Kept on window so that later evaluate calls can read the same array; a reload would lose
      // it, and the replaced methods too.
      const asked: string[] = []
      ;(window as unknown as { orientationAsked: string[] }).orientationAsked = asked
      const orientation = screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> }
      // void discards the new length that push returns, so the promise resolves with nothing, as
      // the real lock does.
      orientation.lock = async (o: string) => void asked.push('lock ' + o)
      orientation.unlock = () => void asked.push('unlock')
    })
    const asked = () => page.evaluate(() => (window as unknown as { orientationAsked: string[] }).orientationAsked)
    await expect.poll(() => route(page)).toBe('pages/study/coursedetail')
    // Nothing of the lesson is fetched before the first play, its picture size included.
    await player(page).locator('video').evaluate((v: HTMLVideoElement) => v.play())
    await expect.poll(() => player(page).locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)

    const inline = await layout(page)
    // An element that matches several of the selectors counts once, so a second control anywhere
    // in the player would make this 2.
    expect(inline.controls).toBe(1)
    expect(Math.min(inline.button.width, inline.button.height)).toBeGreaterThanOrEqual(44)
    await expect.poll(() => top(page).getByText(`芸窗在线: ${store.phone}  盗版必究`).count()).toBeGreaterThan(0)
    const watching = await layout(page)
    // The loop below would pass on an empty list, so there must be comments to check.
    expect(watching.lanes.length).toBeGreaterThan(1)
    for (const lane of watching.lanes) {
      // A lane must start below both the picture's top edge and the full-screen button, whichever
      // is lower; half a pixel is allowed for fractional layout.
      expect(lane.top).toBeGreaterThanOrEqual(Math.max(watching.picture.top, watching.button.bottom) - 0.5)
      expect(lane.bottom).toBeLessThanOrEqual(watching.picture.bottom + 0.5)
    }

    await top(page).getByRole('button', { name: '全屏' }).click()
    // The whole list is compared, so a second lock or an early unlock would fail as well.
    await expect.poll(asked).toEqual(['lock landscape'])
    await page.setViewportSize({ width: 812, height: 375 })
    await expect.poll(() => player(page).evaluate((box) => box.getBoundingClientRect().width)).toBe(812)
    // A 16:9 lesson on an 812 × 375 screen leaves black bands at both sides.
    await expect
      .poll(async () => {
        // Measured anew at each attempt, because the layer may settle only some time after the
        // resize. The third condition makes sure there really are side bands, without which the
        // first two would say little.
        const full = await layout(page)
        return [full.layer.left >= full.picture.left - 0.5, full.layer.right <= full.picture.right + 0.5, full.picture.left > 40]
      })
      .toEqual([true, true, true])

    await top(page).getByRole('button', { name: '退出全屏' }).click()
    await expect.poll(asked).toEqual(['lock landscape', 'unlock'])
    await expect.poll(() => player(page).evaluate((box) => box.classList.contains('video-player--full'))).toBe(false)
  })
})
