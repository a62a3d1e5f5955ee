/*
 * Runs the help page and the question detail page against the test app's scripted backend.
 * `openHelp` and `openDetail` register the answers, open the page and flush, so their tests start
 * once the first load has settled. Tests about failing categories build the app themselves,
 * because their answers must differ from the first request on. Where timing matters, `hold` keeps
 * requests pending until the test releases or fails them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { useHelpPage } from './help'
import { useHelpDetailPage } from './help/detail'

const CATES = { code: 0, list: [{ id: 7, name: '账号问题' }, { id: 9, name: '课程问题' }] }

async function openHelp(store: Record<string, unknown> = {}) {
  const t = await createTestApp({ store })
  t.backend.on('wxapp/Help/getType', CATES)
  // The question id is ten times the category id, so a list shows where it came from: type 7 gives
  // question 70, type 9 gives 90.
  t.backend.on('wxapp/Help/getList', (fields) => ({ code: 0, list: [{ id: Number(fields.type) * 10, question: `问题${fields.type}` }] }))
  t.backend.on('wxapp/Customer/getCustomer', { code: 0, data: { wechat: 'tongxi-kefu01' } })
  const page = t.open('/pages/account/help', undefined, useHelpPage)
  await flush()
  return { t, ...page }
}

describe('help centre', () => {
  it('shows the first category\'s questions without a tap, and asks for the account with no fields when signed out', async () => {
    const { t, vm } = await openHelp()
    // The order is part of the check: categories go out on load, the account on show, and the
    // questions last, because their `type` is the id of the first category answered.
    expect(t.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      ['wxapp/Help/getType', {}],
      ['wxapp/Customer/getCustomer', {}],
      ['wxapp/Help/getList', { type: 7 }],
    ])
    expect([vm.current.value, vm.helpList.value, vm.wechat.value]).toEqual([0, [{ id: 70, question: '问题7' }], 'tongxi-kefu01'])
  })

  it('sends the token for the account when signed in, on every show', async () => {
    const { t } = await openHelp({ islogin: true, token: 'tk-1' })
    // An empty page laid on top sends no requests of its own; going back shows the help page
    // again, which is what asks for the account a second time.
    t.open('/pages/account/help/detail', { id: 70 }, () => ({}))
    t.app.nav.navigateBack()
    await flush()
    expect(t.backend.calls('wxapp/Customer/getCustomer').map((c) => c.fields)).toEqual([{ token: 'tk-1' }, { token: 'tk-1' }])
  })

  it('empties the questions at once on every tap, the selected category included, and reloads them', async () => {
    const { t, vm } = await openHelp()
    t.backend.hold('wxapp/Help/getList')
    vm.choose(0)
    // Read before the held answer is released, so the emptying must happen inside `choose` and not
    // when the reply arrives.
    expect(vm.helpList.value).toEqual([])
    t.backend.release('wxapp/Help/getList', { code: 0, list: [{ id: 71, question: '新问题' }] })
    await flush()
    expect(vm.helpList.value).toEqual([{ id: 71, question: '新问题' }])
    vm.choose(1)
    expect([vm.current.value, vm.helpList.value]).toEqual([1, []])
    // A refusal writes nothing to the list, so it stays as `choose` left it.
    t.backend.release('wxapp/Help/getList', { code: 1, msg: '分类不存在' })
    await flush()
    expect(vm.helpList.value).toEqual([])
  })

  it('shows only the questions of the category tapped last when answers cross', async () => {
    const { t, vm } = await openHelp()
    t.backend.hold('wxapp/Help/getList')
    vm.choose(1)
    vm.choose(0)
    // Held requests settle oldest first: this answer belongs to category 9, whose number no longer
    // matches `asked` after the second tap, so it is dropped.
    t.backend.release('wxapp/Help/getList', { code: 0, list: [{ id: 90, question: '问题9' }] })
    t.backend.release('wxapp/Help/getList', { code: 0, list: [{ id: 70, question: '问题7' }] })
    await flush()
    expect(vm.helpList.value).toEqual([{ id: 70, question: '问题7' }])
  })

  it.each([
    ['a refusal', { code: 1, msg: '系统繁忙' }],
    ['an empty list', { code: 0, list: [] }],
  ])('asks for no questions after %s of the categories', async (_name, answer) => {
    const t = await createTestApp()
    t.backend.on('wxapp/Help/getType', answer)
    t.backend.on('wxapp/Customer/getCustomer', { code: 1 })
    const { vm } = t.open('/pages/account/help', undefined, useHelpPage)
    await flush()
    // `failed` stays false in both cases because the backend did answer; it marks only a request
    // that got no reply.
    expect([vm.cateList.value, vm.failed.value, t.backend.calls('wxapp/Help/getList')]).toEqual([[], false, []])
  })

  it('offers a reload when the categories never answered', async () => {
    // `getType` has no scripted answer yet, so the first load counts as unanswered. It is
    // registered further down, before the reload.
    const t = await createTestApp()
    t.backend.on('wxapp/Customer/getCustomer', { code: 0, data: { wechat: 'w' } })
    const { vm } = t.open('/pages/account/help', undefined, useHelpPage)
    await flush()
    expect(vm.failed.value).toBe(true)
    t.backend.on('wxapp/Help/getType', CATES)
    t.backend.on('wxapp/Help/getList', { code: 0, list: [{ id: 1, question: '问' }] })
    vm.reload()
    await flush()
    expect([vm.failed.value, vm.cateList.value.length, vm.helpList.value.length]).toEqual([false, 2, 1])
  })

  it('offers a reload of the category in view when its questions never answered, not when a superseded one failed', async () => {
    const { t, vm } = await openHelp()
    t.backend.hold('wxapp/Help/getList')
    vm.choose(1)
    t.backend.failHeld('wxapp/Help/getList')
    await flush()
    // The two flags are separate: `failed` speaks for the categories, `questionsFailed` for the
    // list of the category in view.
    expect([vm.questionsFailed.value, vm.failed.value]).toEqual([true, false])
    // The retry sends category 9 again and clears the flag at once, without waiting for the reply.
    vm.retry()
    expect(vm.questionsFailed.value).toBe(false)
    vm.choose(0)
    // This fails the retried request for category 9, already superseded by the tap on category 0,
    // so it must not raise the flag.
    t.backend.failHeld('wxapp/Help/getList')
    t.backend.release('wxapp/Help/getList', { code: 0, list: [{ id: 70, question: '问题7' }] })
    await flush()
    expect([vm.questionsFailed.value, vm.helpList.value]).toEqual([false, [{ id: 70, question: '问题7' }]])
    vm.choose(1)
    t.backend.failHeld('wxapp/Help/getList')
    await flush()
    vm.retry()
    t.backend.release('wxapp/Help/getList', { code: 0, list: [{ id: 90, question: '问题9' }] })
    await flush()
    // In order: 7 on load, 9 tapped and failed, 9 retried, 7 tapped, 9 tapped and failed, 9
    // retried.
    expect(t.backend.calls('wxapp/Help/getList').map((c) => c.fields.type)).toEqual([7, 9, 9, 7, 9, 9])
    expect([vm.questionsFailed.value, vm.current.value, vm.helpList.value]).toEqual([false, 1, [{ id: 90, question: '问题9' }]])
  })

  it('opens a question\'s detail, the contact popup, and calls the service number', async () => {
    const { t, vm } = await openHelp()
    vm.openWechat()
    expect(vm.showwechat.value).toBe(true)
    vm.callService()
    expect(t.platform.calls).toEqual([t.app.config.servicePhone])
    vm.openQuestion(vm.helpList.value[0])
    // The numeric id 70 travels as the string '70', since `openQuestion` converts it for the
    // query.
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/account/help/detail', { id: '70' }])
  })
})

describe('question detail', () => {
  // The help page lies underneath with an empty setup, so a refused detail has a page to return to
  // and the requests seen come from the detail page alone.
  async function openDetail(answer: Record<string, unknown>) {
    const t = await createTestApp()
    t.backend.on('wxapp/help/detail', answer)
    t.backend.on('wxapp/Customer/getCustomer', { code: 0, data: { wechat: 'kefu' } })
    t.open('/pages/account/help', undefined, () => ({}))
    const page = t.open('/pages/account/help/detail', { id: 70 }, useHelpDetailPage)
    await flush()
    return { t, ...page }
  }

  it('shows the question and its answer as text, asked for by the lower-case path without a token', async () => {
    const { t, vm } = await openDetail({ code: 0, data: { question: '如何<b>登录</b>？', answer: '<img src=x onerror=alert(1)>' } })
    expect(t.backend.calls('wxapp/help/detail').map((c) => c.fields)).toEqual([{ id: '70' }])
    // The markup must reach the model letter for letter, neither stripped nor escaped.
    expect(vm.detail.value).toEqual({ question: '如何<b>登录</b>？', answer: '<img src=x onerror=alert(1)>' })
    expect(vm.wechat.value).toBe('kefu')
  })

  it('closes itself without a message on a refusal', async () => {
    const { t } = await openDetail({ code: 1, msg: '问题不存在' })
    expect(t.topRoute()).toBe('pages/account/help')
    // `hideLoading` is left out of the count because it shows the user nothing.
    expect(t.feedback.calls.filter((c) => c.kind !== 'hideLoading')).toEqual([])
  })
})
