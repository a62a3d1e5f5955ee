/*
 * Checks the nickname rules on their own, then the page that applies them. Fake timers let the
 * page tests step through the delay before the tab switch, and held requests let them submit again
 * while a save is still running.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { failedRule, SWITCH_AFTER_MS, useNicknamePage } from './nickname'

describe('nickname rules', () => {
  // Length is counted in code points, from 3 to 11: two characters fail, eleven pass and twelve
  // fail. Three emoji pass as 3, although `'😀😀😀'.length` is 6.
  it.each([
    ['', '请输入昵称'],
    ['桐溪', '昵称长度在3到11个字符'],
    ['ab', '昵称长度在3到11个字符'],
    ['abc', null],
    ['桐溪芸', null],
    ['一二三四五六七八九十一', null],
    ['一二三四五六七八九十一二', '昵称长度在3到11个字符'],
    ['😀😀😀', null],
  ])('%j → %s', (value, message) => {
    expect(failedRule(value)).toBe(message)
  })
})

async function openNickname() {
  vi.useFakeTimers()
  const t = await createTestApp({ store: { islogin: true, token: 'tk-1' } })
  t.backend.on('wxapp/Customer/getNickname', { code: 0, nickname: '芸窗学员8000' })
  // The account tab lies under the nickname page, as the target of the later switch.
  t.app.nav.switchTab('/pages/account/home')
  const page = t.open('/pages/account/nickname', undefined, useNicknamePage)
  await flush()
  return { t, ...page }
}

describe('nickname page', () => {
  it('fills the field with the current nickname and sends nothing while a rule fails', async () => {
    const { t, vm } = await openNickname()
    expect(vm.model.nickname).toBe('芸窗学员8000')
    vm.model.nickname = '桐溪'
    vm.submit()
    expect(t.backend.calls('wxapp/Customer/setNickname')).toEqual([])
  })

  it('a refusal shows its message for 2000 ms and stays with the text as typed', async () => {
    const { t, vm } = await openNickname()
    t.backend.on('wxapp/Customer/setNickname', { code: 1, msg: '昵称不能包含特殊字符' })
    vm.model.nickname = '小桐<b>'
    vm.submit()
    await flush()
    expect(t.feedback.last('toast')).toEqual({ kind: 'toast', text: '昵称不能包含特殊字符', options: { duration: 2000, icon: 'none' } })
    // Lets the whole delay pass to show that a refusal schedules no switch.
    vi.advanceTimersByTime(SWITCH_AFTER_MS)
    expect([t.topRoute(), vm.model.nickname]).toEqual(['pages/account/nickname', '小桐<b>'])
  })

  it('an accepted change is sent once with the token and switches to the account tab 2000 ms later', async () => {
    const { t, vm } = await openNickname()
    t.backend.hold('wxapp/Customer/setNickname')
    vm.model.nickname = '新的昵称'
    vm.submit()
    // Stopped by `saving`, as the first request is still held. The submit after the release is
    // stopped by `saved`, so one request goes out in all.
    vm.submit()
    t.backend.release('wxapp/Customer/setNickname', { code: 0, msg: '昵称修改成功' })
    await flush()
    vm.submit()
    expect(t.backend.calls('wxapp/Customer/setNickname').map((c) => c.fields)).toEqual([{ token: 'tk-1', nickname: '新的昵称' }])
    expect(t.feedback.last('toast')?.text).toBe('昵称修改成功')
    // One millisecond short of the delay the page must still be there; the next one completes the
    // switch.
    vi.advanceTimersByTime(SWITCH_AFTER_MS - 1)
    expect(t.topRoute()).toBe('pages/account/nickname')
    vi.advanceTimersByTime(1)
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/account/home'])
  })
})
