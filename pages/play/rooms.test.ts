/*
 * Runs the live pages against a test app and checks which calls they make on the live platform, in
 * what order and with what arguments. Two helpers open a room above its menu page, so that going
 * back has a page to land on. The tests then tap through the returned `vm`, feed platform events
 * in with `emit`, and choose callback results with `answer` or with `hold` and `release`.
 * Expectations placed before a `flush` see what a tap did at once; those after it also see what
 * the callbacks did.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { useLiveRoomPage } from './live_room'
import { useRoomPage } from './room'
import { useRoomMenuPage } from './room_menu'
import { useLiveMenuPage } from './live_menu'
import { usePusherPage } from './pusher'
import { usePlayerPage } from './player'
import { liveConfig } from '@/app/liveConfig'

/**
 * Stacks login, menu and live room, which is the depth the closing test walks back through.
 */
async function openAnchorRoom() {
  const t = await createTestApp({ system: { screenHeight: 700 } })
  t.open('/pages/play/login', undefined, () => ({}))
  t.open('/pages/play/live_menu', undefined, useLiveMenuPage)
  const page = t.open('/pages/play/live_room', undefined, useLiveRoomPage)
  const live = t.platform.live
  // Drops the calls made while the pages opened, so a test can compare the whole record with what
  // it triggered itself.
  live.calls.length = 0
  return { t, live, ...page }
}

/**
 * Unlike the anchor helper this one keeps the record, so a test that compares full lists empties
 * it first. It does not call `laidOut` either: the room is not entered until a test does that.
 */
async function openAudienceRoom() {
  const t = await createTestApp({ system: { screenHeight: 640 } })
  t.open('/pages/play/room_menu', undefined, useRoomMenuPage)
  const page = t.open('/pages/play/room', undefined, useRoomPage)
  return { t, live: t.platform.live, ...page }
}

describe('anchor room', () => {
  it('reads the screen height on load and opens the room only on start live, camera first', async () => {
    const { live, vm } = await openAnchorRoom()
    expect(vm.screenHeight.value).toBe(700)
    expect(live.ops()).toEqual([])
    vm.startLive()
    // The whole record is compared without a flush, so both calls must come from the tap itself
    // and the preview must come first.
    expect(live.calls).toEqual([
      { target: 'liveView', op: 'startLocalPreview', args: [true] },
      { target: 'room', op: 'createRoom', args: ['t10023', ''] },
    ])
  })

  it('accepts every co-anchoring request at once and shows the co-anchor when it enters', async () => {
    const { live } = await openAnchorRoom()
    // The debug log and the audience event below are mixed in to show that they draw no response;
    // the two requests are the ones answered.
    live.emit('onDebugLog', 'x')
    live.emit('onRequestJoinAnchor', { anchorInfo: { userID: 'tongxi_audience', userName: '观众' }, reason: '请求连麦' })
    live.emit('onRequestJoinAnchor', { anchorInfo: { userID: 'u2' }, reason: '再来' })
    live.emit('onAudienceEnter', { userID: 'u3' })
    // Each response repeats the reason of its own request. The second request has no `userName`,
    // so accepting must not depend on one.
    expect(live.argsOf('room.responseJoinAnchor')).toEqual([
      ['tongxi_audience', true, '请求连麦'],
      ['u2', true, '再来'],
    ])
    const anchor = { userID: 'tongxi_audience', userName: '观众' }
    live.emit('onAnchorEnter', anchor)
    live.emit('onAnchorExit', anchor)
    // The filter covers the whole test, so it also proves that accepting the requests above did
    // not touch `linkView`; the remote view waits for the anchor to enter.
    expect(live.calls.filter((c) => c.target === 'linkView')).toEqual([
      { target: 'linkView', op: 'startRemoteView', args: [anchor] },
      { target: 'linkView', op: 'stopRemoteView', args: [] },
    ])
  })

  it('adds text messages to the overlay, oldest first, as text; custom messages stay out', async () => {
    const { vm, live } = await openAnchorRoom()
    // The event may carry an array or, as in the next call, a single object; both must reach the
    // list.
    live.emit('onRecvRoomTextMsg', [{ userName: '观众', message: '老师好' }])
    live.emit('onRecvRoomTextMsg', { userName: '<b>x</b>', message: '<img src=x onerror=alert(1)>' })
    // One of these three entries survives: the number 3 becomes the text "3" with an empty name,
    // while null and the entry without a message are dropped.
    live.emit('onRecvRoomTextMsg', [{ message: 3 }, null, { userName: 'nobody' }])
    live.emit('onRecvRoomCustomMsg', { cmd: 'onAudienceEnter', message: 'XXX进入房间了' })
    expect(vm.list.value).toEqual([
      { userName: '观众', message: '老师好' },
      { userName: '<b>x</b>', message: '<img src=x onerror=alert(1)>' },
      { userName: '', message: '3' },
    ])
  })

  it('ends co-anchoring by stopping the remote view, then kicking out; sends the fixed message; lists the audience', async () => {
    const { vm, live } = await openAnchorRoom()
    vm.endLink()
    vm.sendMessage()
    vm.audienceList()
    vm.exit()
    // Four taps give five calls, because ending the link makes two. Without a flush in between, no
    // tap may wait for the callback of an earlier one.
    expect(live.calls).toEqual([
      { target: 'linkView', op: 'stopRemoteView', args: [] },
      { target: 'room', op: 'kickoutJoinAnchor', args: ['t10023'] },
      { target: 'room', op: 'sendRoomTextMsg', args: ['发了一条消息'] },
      { target: 'room', op: 'getAudienceList', args: ['t10023'] },
      { target: 'room', op: 'logout', args: [] },
    ])
  })

  it('signs out, then stops the camera when it closes; the menu signs out once more when it closes', async () => {
    const { t, live } = await openAnchorRoom()
    t.app.nav.navigateBack()
    expect(live.ops()).toEqual(['room.logout', 'liveView.stopLocalPreview'])
    // The request arrives after the page has closed, so nobody may be accepted any more.
    live.emit('onRequestJoinAnchor', { anchorInfo: { userID: 'late' }, reason: '' })
    expect(live.count('room.responseJoinAnchor')).toBe(0)
    t.app.nav.navigateBack()
    expect(t.topRoute()).toBe('pages/play/login')
    // The third entry comes from closing the menu, not from the room.
    expect(live.ops()).toEqual(['room.logout', 'liveView.stopLocalPreview', 'room.logout'])
  })
})

describe('audience room', () => {
  it('enters once laid out and sends the enter notice whatever entering answered', async () => {
    const { t, live, vm } = await openAudienceRoom()
    expect(vm.screenHeight.value).toBe(640)
    // Opening the page is not enough: `enterRoom` waits for the layout.
    expect(live.count('roomView.enterRoom')).toBe(0)
    // A failing code shows that the notice does not depend on success: the callback logs the
    // result and then sends without looking at the code.
    live.answer('roomView.enterRoom', { code: -1, data: '房间不存在' })
    vm.laidOut()
    // A repeated layout event must not enter the room a second time.
    vm.laidOut()
    await flush()
    expect(live.argsOf('roomView.enterRoom')).toEqual([['t10023']])
    expect(live.argsOf('room.sendRoomCustomMsg')).toEqual([['onAudienceEnter', 'XXX进入房间了']])
    expect(t.platform.logs.join('\n')).toContain('房间不存在')
  })

  // Code 0 leads on to the preview and then `joinAnchor`. With 1 or -2 the callback returns right
  // after logging, so the request stays the only call.
  it.each([
    ['accepted', 0, ['room.requestJoinAnchor', 'linkView.startLocalPreview', 'room.joinAnchor']],
    ['refused', 1, ['room.requestJoinAnchor']],
    ['timed out', -2, ['room.requestJoinAnchor']],
  ])('a %s co-anchoring request', async (_name, code, ops) => {
    const { live, vm } = await openAudienceRoom()
    live.calls.length = 0
    live.answer('room.requestJoinAnchor', { code })
    vm.requestJoin()
    await flush()
    expect(live.ops()).toEqual(ops)
    expect(live.argsOf('room.requestJoinAnchor')).toEqual([['请求连麦']])
    if (code === 0) expect(live.argsOf('linkView.startLocalPreview')).toEqual([[true]])
  })

  it('stops the own preview when leaving co-anchoring or when the anchor ends it', async () => {
    const { live, vm } = await openAudienceRoom()
    // Holding the callback shows that the tap alone leaves the camera on; the preview stops once
    // the answer is there.
    live.hold('room.quitJoinAnchor')
    vm.quitJoin()
    await flush()
    expect(live.count('linkView.stopLocalPreview')).toBe(0)
    live.release('room.quitJoinAnchor', { code: 0 })
    expect(live.count('linkView.stopLocalPreview')).toBe(1)
    // The second way to stop the preview is the event from the anchor, which needs no request of
    // our own.
    live.emit('onKickoutJoinAnchor', {})
    expect(live.count('linkView.stopLocalPreview')).toBe(2)
    live.emit('onAnchorExit', {})
    expect(live.count('linkView.stopRemoteView')).toBe(1)
  })

  it('shows a sent message at once, and a failed one not at all', async () => {
    const { live, vm } = await openAudienceRoom()
    live.answer('room.sendRoomTextMsg', { code: 0, data: { userName: '观众', message: '发了一条消息' } })
    vm.sendMessage()
    await flush()
    // This failure carries text in `data`, which must not end up in the list: `roomMessages` is
    // reached with code 0 only.
    live.answer('room.sendRoomTextMsg', { code: 10017, data: '发送过于频繁' })
    vm.sendMessage()
    await flush()
    live.emit('onRecvRoomTextMsg', [{ userName: '主播', message: '欢迎' }])
    expect(vm.list.value).toEqual([
      { userName: '观众', message: '发了一条消息' },
      { userName: '主播', message: '欢迎' },
    ])
  })

  it('exits the room, signs out without waiting, and still sends the leaving notice from the exit callback', async () => {
    const { live, vm } = await openAudienceRoom()
    live.calls.length = 0
    vm.exitRoom()
    // Checked before the flush: signing out happens in the same tap as leaving, while the notice
    // comes third because the exit callback sends it.
    expect(live.ops()).toEqual(['roomView.exitRoom', 'room.logout'])
    await flush()
    expect(live.ops()).toEqual(['roomView.exitRoom', 'room.logout', 'room.sendRoomCustomMsg'])
    expect(live.argsOf('room.sendRoomCustomMsg')).toEqual([['onAudienceExit', 'XXX离开房间了']])
  })

  it('goes back to the menu when the anchor closes the room, also when it was covered meanwhile', async () => {
    const { t, live } = await openAudienceRoom()
    live.emit('onRoomDestroy', {})
    expect(t.topRoute()).toBe('pages/play/room_menu')

    const again = await openAudienceRoom()
    // With a page on top the room is not visible, so the event sets the `destroyed` flag and
    // leaves the stack alone.
    again.t.open('/pages/play/player', undefined, () => ({}))
    again.live.emit('onRoomDestroy', {})
    expect(again.t.topRoute()).toBe('pages/play/player')
    // One step back uncovers the room, whose show handler finds the flag and goes back again, so
    // the menu ends up in front.
    again.t.app.nav.navigateBack()
    expect(again.t.topRoute()).toBe('pages/play/room_menu')
  })

  it('going back keeps the room and the sign-in but turns the own camera off', async () => {
    const { t, live, vm } = await openAudienceRoom()
    vm.laidOut()
    await flush()
    live.calls.length = 0
    t.app.nav.navigateBack()
    // The single entry shows that neither `exitRoom` nor `logout` was called.
    expect(live.ops()).toEqual(['linkView.stopLocalPreview'])
    live.emit('onRecvRoomTextMsg', { userName: '主播', message: '还在吗' })
    // The closed page no longer takes messages, although the membership is kept.
    expect(vm.list.value).toEqual([])
  })
})

describe('pusher and player pages', () => {
  it('the pusher previews the rear camera once laid out, pushes until told to stop, and only stops the preview on close', async () => {
    const t = await createTestApp()
    const live = t.platform.live
    t.open('/pages/play/live_menu', undefined, useLiveMenuPage)
    const { vm } = t.open('/pages/play/pusher', { type: 0 }, usePusherPage)
    expect(live.ops()).toEqual(['pusher.setConfig', 'pusher.setPushListener'])
    expect(live.argsOf('pusher.setConfig')).toEqual([[{ enableNearestIP: false, frontCamera: false }]])
    vm.laidOut()
    vm.startPusher()
    vm.stopPusher()
    t.app.nav.navigateBack()
    // The first two calls belong to opening and are skipped. The last one comes from going back,
    // which adds nothing but the end of the preview.
    expect(live.ops().slice(2)).toEqual(['pusherView.startCameraPreview', 'pusher.startPusher', 'pusher.stopPusher', 'pusherView.stopCameraPreview'])
    expect(live.argsOf('pusher.startPusher')[0][0]).toBe(liveConfig.pushUrl)
  })

  it('the player plays the FLV address with play type 1, stops on request and makes no call on close', async () => {
    const t = await createTestApp()
    const live = t.platform.live
    t.open('/pages/play/room_menu', undefined, useRoomMenuPage)
    const { vm } = t.open('/pages/play/player', undefined, usePlayerPage)
    expect(live.argsOf('player.setConfig')).toEqual([[{}]])
    vm.startPlay()
    vm.stopPlay()
    t.app.nav.navigateBack()
    expect(live.argsOf('playerView.startPlay')).toEqual([['http://backend.test/live/t10023.flv', 1]])
    expect(live.argsOf('player.stopPlay')).toEqual([[true]])
    // The full record ends with the tap on stop, which proves that closing the page added no call.
    expect(live.ops()).toEqual(['player.setConfig', 'player.setPlayListener', 'playerView.startPlay', 'player.stopPlay'])
  })
})
