/*
 * Drives the app in a real browser through its account area: signing in and out, the nickname,
 * help, feedback and study records. Tests open the app with openApp, some of them with a stored
 * sign-in, a start route or a replaced answer, then act on the page frame that is on show.
 * Expected names, categories and records are fetched with apiPost, so the checks follow the
 * backend's data instead of fixed texts. Navigation and answers arrive late, so they are polled; a
 * plain expect comes after a wait that has settled the page. The demo account is shared state,
 * which is why the renaming test puts the old nickname back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiPost, DEMO_PASSWORD, DEMO_PHONE, demoToken, freshPhone, onTop, openApp, TEST_CODE } from './harness'

/**
 * A frame can be hidden and still be in the document, so lookups are narrowed to the one on show.
 * The locator is resolved anew at each use: one kept in a variable follows the page as it changes.
 */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
/**
 * Reads the route once, without waiting. After a tap it has to be polled, or it may still give the
 * page being left.
 */
const route = (page: Page) => top(page).getAttribute('data-route')
const tab = (page: Page, text: string) => page.locator('.tab-bar').getByText(text, { exact: true }).click()
const back = (page: Page) => top(page).locator('[aria-label="返回"]').first().click()
/**
 * A string name matches as part of the button's accessible name, so a row is still found when its
 * button holds more text than the label.
 */
const row = (page: Page, text: string) => top(page).getByRole('button', { name: text })

describe('the account area', () => {
  it('signed out: gated rows open the phone page, help and about open their own; a refused SMS opens nothing', async () => {
    const { page, requests } = await openApp()
    await tab(page, '我的')
    await expect.poll(() => onTop(page, '完成登录/注册后使用更多功能').isVisible()).toBe(true)
    expect(await row(page, '退出登录').count()).toBe(0)
    for (const text of ['我的订单', '优惠券', '我的评价', '学习记录', '意见反馈']) {
      await row(page, text).click()
      await expect.poll(() => route(page), { message: text }).toBe('pages/reg/reg')
      // The next row is looked up in the top frame, so the loop must wait until the account page
      // is back on top.
      await back(page)
      await expect.poll(() => route(page)).toBe('pages/account/home')
    }
    await row(page, '帮助中心').click()
    await expect.poll(() => route(page)).toBe('pages/account/help')
    await back(page)
    await row(page, '关于桐溪').click()
    await expect.poll(() => route(page)).toBe('pages/about/about')
    // Leaves through the browser's history here, where the help page was left by its own back
    // button; both must end on the account page.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/account/home')

    // A second code within the resend interval is refused: its reason shows and no code page opens.
    await onTop(page, '登录/注册').click()
    await top(page).getByPlaceholder('手机号').fill(freshPhone())
    await top(page).getByRole('checkbox').click()
    await onTop(page, '获取验证码').click()
    await expect.poll(() => route(page)).toBe('pages/reg/smscode')
    await back(page)
    // The number and the tick are not entered again: this tap counts on the sign-in page having
    // kept them while the code page was open.
    await onTop(page, '获取验证码').click()
    await expect.poll(() => page.getByText(/验证码发送过于频繁/).isVisible()).toBe(true)
    expect(await route(page)).toBe('pages/reg/reg')
    // Two requests for two taps: the second one did reach the network, so the refusal came as an
    // answer and not from a check in the page.
    expect(requests.filter((r) => r.path === 'wxapp/Login/sendsms')).toHaveLength(2)
  })

  it('signs in with the demo password, changes the nickname, signs out to both signed-out forms', async () => {
    // This token is for the test's own calls, reading the name and restoring it. The page starts
    // signed out and signs in through its form.
    const token = await demoToken()
    const before = String((await apiPost('wxapp/Customer/getNickname', { token })).nickname)
    // Two characters plus one to five digits give 3 to 7 characters, within the allowed 3 to 11. A
    // clock ending in 00042 gives 桐溪42, and even a remainder of 0 leaves three.
    const renamed = `桐溪${Date.now() % 100000}`
    const { page } = await openApp()
    try {
      await tab(page, '我的')
      await onTop(page, '登录/注册').click()
      await onTop(page, '密码登录').click()
      await expect.poll(() => route(page)).toBe('pages/reg/pass')
      const password = top(page).getByPlaceholder('密码')
      expect(await password.getAttribute('autocomplete')).toBe('current-password')
      await top(page).getByPlaceholder('手机号').fill(DEMO_PHONE)
      await password.fill(DEMO_PASSWORD)
      expect(await password.getAttribute('type')).toBe('password')
      await top(page).getByRole('button', { name: '显示密码' }).click()
      expect(await password.getAttribute('type')).toBe('text')
      await top(page).getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => route(page)).toBe('pages/account/home')
      await expect.poll(() => onTop(page, 'Hi 你好').isVisible()).toBe(true)
      await expect.poll(() => onTop(page, before).isVisible()).toBe(true)

      await onTop(page, 'Hi 你好').click()
      await expect.poll(() => route(page)).toBe('pages/account/nickname')
      const field = top(page).getByPlaceholder('请输入昵称')
      // Waits for the old name to be filled in before typing, since a name arriving later could
      // overwrite the new text.
      await expect.poll(() => field.inputValue()).toBe(before)
      // Two characters, one below the minimum, so the length message must show and the page must
      // stay open for the next try.
      await field.fill('桐溪')
      await onTop(page, '提交').click()
      await expect.poll(() => onTop(page, '昵称长度在3到11个字符').isVisible()).toBe(true)
      await field.fill(renamed)
      await onTop(page, '提交').click()
      await expect.poll(() => page.getByText('昵称修改成功').isVisible()).toBe(true)
      await expect.poll(() => route(page), { timeout: 4000 }).toBe('pages/account/home')
      await expect.poll(() => onTop(page, renamed).isVisible()).toBe(true)

      await row(page, '退出登录').click()
      await page.getByRole('button', { name: '确认' }).click()
      await expect.poll(() => onTop(page, '完成登录/注册后使用更多功能').isVisible()).toBe(true)
      expect(await row(page, '退出登录').count()).toBe(0)
      // getItem gives null only for a key that is absent, so sign-out has to remove these entries;
      // storing false or an empty text would fail.
      const stored = await page.evaluate(() => ['token', 'phone', 'islogin'].map((k) => localStorage.getItem('CapacitorStorage.' + k)))
      expect(stored).toEqual([null, null, null])
      await tab(page, '学习')
      await expect.poll(() => onTop(page, '登录后才能看到报名的课程哦~').isVisible()).toBe(true)
    } finally {
      // Runs after a failed check too, so a broken run does not leave the demo account renamed. If
      // the rename never happened, it writes the same name again.
      await apiPost('wxapp/Customer/setNickname', { token, nickname: before })
    }
  })

  it('a shared phone: after sign-out the next pupil sees "芸窗在线", never the name of the one who left', async () => {
    const token = await demoToken()
    const theirs = String((await apiPost('wxapp/Customer/getNickname', { token })).nickname)
    let refuseNames = false
    const { page } = await openApp({
      store: { islogin: true, token, phone: DEMO_PHONE },
      // The flag is read at each request, so the test can switch it midway. While it is false the
      // result is undefined and the real name comes through, which the first half needs.
      answer: (path) => (refuseNames && path === 'wxapp/Customer/getNickname' ? { code: 1, msg: '服务繁忙' } : undefined),
    })
    await tab(page, '我的')
    await expect.poll(() => onTop(page, theirs).isVisible()).toBe(true)
    await row(page, '退出登录').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => onTop(page, '完成登录/注册后使用更多功能').isVisible()).toBe(true)

    // Set after the first pupil has left and before the next signs in. With the name request now
    // refused, a name on the page could only be a leftover.
    refuseNames = true
    await onTop(page, '登录/注册').click()
    await top(page).getByPlaceholder('手机号').fill(freshPhone())
    await top(page).getByRole('checkbox').click()
    await onTop(page, '获取验证码').click()
    await expect.poll(() => route(page)).toBe('pages/reg/smscode')
    // Typed key by key, with no button tapped afterwards: entering the full code must itself
    // complete the sign-in.
    await top(page).locator('.one-input__field').pressSequentially(TEST_CODE)
    await expect.poll(() => route(page)).toBe('pages/account/home')
    await expect.poll(() => onTop(page, 'Hi 你好').isVisible()).toBe(true)
    expect(await top(page).locator('.account__name').textContent()).toBe('芸窗在线')
  })

  it('help centre: a category tap shows its questions, a question its answer', async () => {
    const types = (await apiPost('wxapp/Help/getType')).list as Array<{ id: number; name: string }>
    // The second category is used because its questions need a tap to appear. The backend must
    // hold at least two categories, and a question in the second.
    const second = (await apiPost('wxapp/Help/getList', { type: types[1].id })).list as Array<{ id: number; question: string }>
    const { page, requests } = await openApp({ route: '/pages/account/help' })
    await expect.poll(() => onTop(page, types[0].name).isVisible()).toBe(true)
    await top(page).getByRole('tab', { name: types[1].name }).click()
    await expect.poll(() => onTop(page, second[0].question).isVisible()).toBe(true)
    expect(await top(page).getByRole('tab', { name: types[1].name }).getAttribute('aria-selected')).toBe('true')
    await onTop(page, second[0].question).click()
    await expect.poll(() => route(page)).toBe('pages/account/help/detail')
    await expect.poll(() => onTop(page, '问题仍未解决？').isVisible()).toBe(true)
    // Exactly one detail request may be sent, with the id as text: question 7 gives { id: '7' }.
    // The comparison is case-sensitive, and this path has a lower-case "help", unlike the calls
    // above.
    expect(requests.filter((r) => r.path === 'wxapp/help/detail').map((r) => r.body)).toEqual([{ id: String(second[0].id) }])
    await onTop(page, '联系客服').click()
    await expect.poll(() => onTop(page, '添加客服微信').isVisible()).toBe(true)
  })

  it('help centre at 320 px: the category strip fades where more lies, and a swipe brings the last one in', async () => {
    const types = (await apiPost('wxapp/Help/getType')).list as Array<{ name: string }>
    // The strip has to be wider than 320 px for the checks below to mean something, so too few
    // categories should fail here.
    expect(types.length).toBeGreaterThanOrEqual(4)
    const { page, context } = await openApp({ route: '/pages/account/help' })
    await page.setViewportSize({ width: 320, height: 640 })
    const strip = top(page).locator('.cate-strip')
    const last = top(page).getByRole('tab', { name: types.at(-1)!.name })
    await expect.poll(() => onTop(page, types[0].name).isVisible()).toBe(true)
    // The fades are the strip's two pseudo-elements, start edge first. Computed opacity is a
    // string, so ['0', '1'] means no fade at the start and a full one at the end.
    const fades = () => strip.evaluate((el) => ['::before', '::after'].map((p) => getComputedStyle(el, p).opacity))
    // True only when the whole tab lies between the left and right edges: one at x 290 and 60 wide
    // ends at 350, so it is not in view.
    const inView = async () => {
      const box = (await last.boundingBox())!
      return box.x >= 0 && box.x + box.width <= 320
    }
    await expect.poll(fades).toEqual(['0', '1'])
    expect(await inView()).toBe(false)

    // A finger drawn leftwards along the strip, as the phone's touch screen reports it.
    const box = (await strip.boundingBox())!
    const y = Math.round(box.y + box.height / 2)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 280, y }] })
    // Twenty moves of 12 px take the finger from 280 to 40, 240 px in all, with a pause of about
    // one frame after each so the browser sees a drag and not a jump.
    for (let x = 268; x >= 40; x -= 12) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Checked before the tap below, because click scrolls its target into view by itself and would
    // hide a swipe that did nothing.
    await expect.poll(inView).toBe(true)
    await expect.poll(fades).toEqual(['1', '0'])
    await last.click()
    expect(await last.getAttribute('aria-selected')).toBe('true')
  })

  it('feedback: a refusal stays with the text, an accepted remark goes back after 2000 ms', async () => {
    const store = { islogin: true, token: await demoToken(), phone: DEMO_PHONE }
    const { page, requests } = await openApp({ store })
    await tab(page, '我的')
    await row(page, '意见反馈').click()
    await expect.poll(() => route(page)).toBe('pages/account/suggest')
    await onTop(page, '其他').click()
    const text = top(page).getByPlaceholder('告诉我们您遇到的问题，我们会第一时间处理')
    const count = top(page).locator('.suggest__count')
    expect(await count.textContent()).toBe('0/500')
    // Two characters 260 times make 520, which is 20 over the limit. The field must take them all
    // and the counter must show the excess, not cut the text.
    const long = '视频'.repeat(260)
    await text.fill(long)
    await expect.poll(() => count.textContent()).toBe('520/500')
    // Under the text area, above the notice.
    const [area, counter, notice] = await Promise.all([text, count, top(page).locator('.suggest__notice')].map((l) => l.boundingBox({ timeout: 3000 })))
    expect(counter!.y).toBeGreaterThanOrEqual(area!.y + area!.height)
    expect(counter!.y + counter!.height).toBeLessThanOrEqual(notice!.y)
    await onTop(page, '提交').click()
    await expect.poll(() => page.getByText('问题描述不能超过500字').isVisible()).toBe(true)
    // The message lasts 2000 ms: once it is gone the page would have left, had it been going to.
    await expect.poll(() => page.getByText('问题描述不能超过500字').isVisible(), { timeout: 4000 }).toBe(false)
    expect(await route(page)).toBe('pages/account/suggest')
    expect(await text.inputValue()).toBe(long)
    expect(await top(page).getByRole('radio', { name: '其他' }).getAttribute('aria-checked')).toBe('true')

    await text.fill('播放页的倍速按钮很好用')
    // Tapped twice in a row on purpose: the list of sent bodies below allows only one request for
    // this remark.
    await onTop(page, '提交').click()
    await onTop(page, '提交').click()
    await expect.poll(() => page.getByText('感谢您的反馈，我们会尽快处理').isVisible()).toBe(true)
    const answeredAt = Date.now()
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('pages/account/home')
    // The clock starts when polling notices the message, slightly after it appeared, so the
    // measured wait can fall short of 2000 ms. The bound of 1500 allows for that and still catches
    // leaving at once.
    expect(Date.now() - answeredAt).toBeGreaterThan(1500)
    const sent = requests.filter((r) => r.path === 'wxapp/Suggest/submit').map((r) => r.body)
    // Three taps, two requests: the overlong text was sent and refused by the answer, and the
    // second tap on the accepted remark added nothing.
    expect(sent).toEqual([
      { content: long, type: 4, token: store.token },
      { content: '播放页的倍速按钮很好用', type: 4, token: store.token },
    ])
  })

  it('study records of the demo account', async () => {
    const store = { islogin: true, token: await demoToken(), phone: DEMO_PHONE }
    const listed = (await apiPost('wxapp/Study/records', { token: store.token, page: 1 })).list as Array<{ title: string; lecture_title: string }>
    expect(listed.length).toBeGreaterThan(0)
    const { page } = await openApp({ store })
    await tab(page, '我的')
    await row(page, '学习记录').click()
    await expect.poll(() => route(page)).toBe('pages/study/records')
    await expect.poll(() => onTop(page, listed[0].lecture_title).isVisible()).toBe(true)
    // One studied-time line for each record of the first page, counted once the first record is
    // showing.
    expect(await top(page).locator('li').getByText(/^已学习：.+秒$/).count()).toBe(listed.length)
    await onTop(page, listed[0].lecture_title).click()
    await expect.poll(() => route(page)).toBe('pages/course/course')
  })
})
