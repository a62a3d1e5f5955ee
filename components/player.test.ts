/*
 * Checks the arithmetic that places bullet comments over a video. The size of the box and of the
 * video first give the picture's rectangle, and that rectangle, the full-screen control and the
 * height of the control bar then give the area left for comments. The lanes inside that area are
 * checked separately, since they keep a turn from one call to the next.
 */
import { describe, expect, it } from 'vitest'
import { DanmuLanes, danmuArea, pictureRect } from './player'

// The full-screen control in the top right corner of the box, as the player lays it out.
const control = (boxWidth: number) => ({ left: boxWidth - 48, top: 0, width: 48, height: 48 })

describe('where the bullet comments run', () => {
  it.each([
    // box, video, expected picture, expected comment area
    ['inline, a 16:9 lesson fills the player', [375, 211], [1920, 1080], [0, 0.03, 375, 210.94], [0, 48, 375, 119]],
    ['landscape full screen: bands left and right, the control over a band', [812, 375], [1280, 720], [72.67, 0, 666.67, 375], [72.67, 0, 666.67, 331]],
    ['portrait full screen: bands above and below, the control over a band', [375, 812], [1280, 720], [0, 300.53, 375, 210.94], [0, 300.53, 375, 210.94]],
    ['a 4:3 lesson in a wide player, the control reaching into the picture', [375, 211], [640, 480], [46.83, 0, 281.33, 211], [46.83, 48, 281.33, 119]],
    ['before the video tells its size', [375, 211], [0, 0], [0, 0, 375, 211], [0, 48, 375, 119]],
  ])('%s', (_case, [bw, bh], [vw, vh], picture, comments) => {
    // Inline, the scale is 375 / 1920, so the picture is 210.94 high. The control pushes the top
    // to 48 and the 44 px bar puts the bottom at 211 - 44 = 167, leaving 119.
    const rect = pictureRect({ width: bw, height: bh }, { width: vw, height: vh })
    const round = (r: { left: number; top: number; width: number; height: number }) =>
      [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 100) / 100)
    expect(round(rect)).toEqual(picture)
    expect(round(danmuArea(rect, { height: bh }, control(bw), 44))).toEqual(comments)
  })

  it('never answers a negative height when the control bar and the control take the whole picture', () => {
    const picture = { left: 0, top: 0, width: 320, height: 80 }
    // The control ends at 48 and the bar starts at 80 - 44 = 36, so the plain difference would be
    // -12.
    expect(danmuArea(picture, { height: 80 }, control(320), 44).height).toBe(0)
  })

  it('lanes go round within a count that may shrink', () => {
    const lanes = new DanmuLanes(6)
    expect([lanes.take(), lanes.take(), lanes.take(), lanes.take(), lanes.take()]).toEqual([0, 1, 2, 3, 4])
    // The next lane would have been 5, and 5 % 3 = 2, so the turn goes on at lane 2.
    lanes.resize(3)
    expect([lanes.take(), lanes.take(), lanes.take()]).toEqual([2, 0, 1])
    // A count of 0 is raised to 1, which keeps the remainder defined.
    lanes.resize(0)
    expect([lanes.take(), lanes.take()]).toEqual([0, 0])
  })
})
