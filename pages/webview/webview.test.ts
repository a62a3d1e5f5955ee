// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { appKey, pageKey } from '@/app/services'
import { createTestApp, flush } from '@/app/testing'
import { findRoute } from '@/app/routes'
import WebPage from '@/components/WebPage.vue'
import { useWebviewPage } from './webview'

describe('web page from a link', () => {
  it('shows the default web address without param, and the title "网页"', async () => {
    const t = await createTestApp()
    const { vm } = t.open('/pages/webview/webview', undefined, useWebviewPage)
    expect(vm.url.value).toBe(t.app.config.defaultWebUrl)
    expect(vm.title.value).toBe('网页')
  })

  it('shows param and keeps title, while the bar keeps its fixed title', async () => {
    const t = await createTestApp()
    // The address carries its own "?" and "&", so it must come through navigation whole and not be
    // split into further parameters.
    const param = 'https://www.example.cn/news?id=3&from=app'
    const { vm } = t.open('/pages/webview/webview', { param, title: '招生简章' }, useWebviewPage)
    expect(vm.url.value).toBe(param)
    expect(vm.title.value).toBe('招生简章')
    // The route's title is a fixed setting; the link's title lives only in the page's own ref.
    expect(findRoute('pages/webview/webview')?.window.title).toBe('网页')
  })
})

describe('a page of another site', () => {
  // "outside" means the phone's browser took the page, "row" that the address is offered next to
  // the frame, "framed" that neither happened. The last two rows run in the phone app on purpose:
  // an own or unusable address must be sorted out before the browser is considered.
  it.each([
    ['another site in the phone app', 'https://www.example.cn/news', true, 'outside'],
    ['another site in the browser', 'https://www.example.cn/news', false, 'row'],
    ['the backend\'s own h5 page in the phone app', 'h5/#/pages/about/about', true, 'framed'],
    ['an address that is not a web page', 'javascript:alert(1)', true, 'framed'],
  ])('%s', async (_case, param, inAppBrowser, outcome) => {
    const t = await createTestApp({ inAppBrowser })
    // Gives the step back after a successful opening a page to land on.
    t.open('/pages/index/index', undefined, () => null)
    const { vm } = t.open('/pages/webview/webview', { param }, useWebviewPage)
    await flush()
    const seen = t.platform.openedOutside.length ? 'outside' : vm.outsideUrl.value ? 'row' : 'framed'
    expect(seen).toBe(outcome)
    expect(t.topRoute()).toBe(outcome === 'outside' ? 'pages/index/index' : 'pages/webview/webview')
    if (outcome === 'outside') expect(t.platform.openedOutside).toEqual([param])
    if (outcome === 'row') expect(vm.outsideUrl.value).toBe(param)
  })

  it('stays on the framed page in the phone app when its browser does not open', async () => {
    const t = await createTestApp({ inAppBrowser: true })
    // Rejects a single call, the one made while the page loads.
    vi.spyOn(t.platform.outside, 'open').mockRejectedValueOnce(new Error('no browser'))
    t.open('/pages/index/index', undefined, () => null)
    const param = 'https://www.example.cn/news'
    const { vm } = t.open('/pages/webview/webview', { param }, useWebviewPage)
    await flush()
    // outsideUrl stays null because the phone app branch returns before setting it, even when
    // opening fails.
    expect([t.topRoute(), vm.url.value, vm.outsideUrl.value]).toEqual(['pages/webview/webview', param, null])
    expect(t.platform.warnings.join('\n')).toContain('no browser')
  })

  it('steps back once the browser opened, unless the pupil left the page meanwhile', async () => {
    const t = await createTestApp({ inAppBrowser: true })
    // Assigned inside the Promise executor, which runs at once, so it can be called below although
    // the compiler cannot see that.
    let opened!: () => void
    vi.spyOn(t.platform.outside, 'open').mockReturnValueOnce(new Promise<void>((resolve) => (opened = resolve)))
    t.open('/pages/index/index', undefined, () => null)
    // Two pages lie beneath the web page: leaving it by hand lands on the course list, and a
    // second, late step back would show up as the index page.
    t.open('/pages/course/list', undefined, () => null)
    t.open('/pages/webview/webview', { param: 'https://www.example.cn/news' }, useWebviewPage)
    t.app.nav.navigateBack()
    // The browser reports success only now, when the page's context is no longer on top, so the
    // handler must not navigate.
    opened()
    await flush()
    expect(t.topRoute()).toBe('pages/course/list')
  })
})

describe('web view piece', () => {
  // Mounts the component alone, without useWebviewPage, so these tests cover what it does with an
  // address by itself.
  async function render(address: string) {
    const t = await createTestApp()
    const wrapper = mount(() => h(WebPage, { address }), {
      global: { provide: { [appKey as symbol]: t.app, [pageKey as symbol]: t.app.nav.top } },
    })
    await flushPromises()
    return { t, wrapper }
  }

  it('fills the page with the resolved http(s) address', async () => {
    const { t, wrapper } = await render('h5/#/pages/policy/policy')
    // The relative address is completed with the backend's host before it reaches the frame.
    expect(wrapper.find('iframe').attributes('src')).toBe('http://backend.test/h5/#/pages/policy/policy')
    expect(t.platform.warnings).toEqual([])
  })

  it('keeps a page of another site from taking over the app window, but not the own pages of the app', async () => {
    const other = await render('https://www.example.cn/news')
    // The attribute is compared as text, so longer tokens that begin with allow-top-navigation are
    // ruled out too.
    expect(other.wrapper.find('iframe').attributes('sandbox')).not.toContain('allow-top-navigation')
    expect(other.wrapper.find('iframe').attributes('sandbox')).toContain('allow-scripts')
    const own = await render('http://app.test/h5/#/pages/about/about')
    // An own page gets no sandbox attribute at all; an empty one would apply every restriction.
    expect(own.wrapper.find('iframe').attributes('sandbox')).toBeUndefined()
  })

  it('shows the empty state and logs an address that is not a web page', async () => {
    // The leading space and mixed case matter: browsers ignore both when they read a scheme, so a
    // plain comparison with lower-case text would miss this address.
    const { t, wrapper } = await render(' JavaScript:alert(1)')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('很抱歉，没有找到相关内容')
    expect(t.platform.warnings.join('\n')).toContain('JavaScript:alert(1)')
  })
})
