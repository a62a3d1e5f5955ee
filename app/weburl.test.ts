import { describe, expect, it } from 'vitest'
import { config } from './config'
import { createTestApp } from './testing'
import { webViewAddress } from './weburl'

describe('web view addresses', async () => {
  // One app serves all cases of the group, which only resolve addresses and change nothing in it.
  const { app } = await createTestApp()

  it.each([
    ['the relative default of the user agreement', config.privacyUrl, 'http://backend.test/h5/#/pages/privacy/privacy'],
    ['an https page', 'https://www.example.cn/about?id=1#top', 'https://www.example.cn/about?id=1#top'],
    ['an http page with spaces around it', '  http://example.cn/a  ', 'http://example.cn/a'],
    ['an address in capitals', 'HTTPS://EXAMPLE.CN/A', 'https://example.cn/A'],
  ])('loads %s', (_case, address, loaded) => {
    // URL parsing lowercases the scheme and host but keeps the case of the path, hence "/A" in the
    // last case.
    expect(webViewAddress(app, address)).toBe(loaded)
  })

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['JavaScript: in mixed case', 'JavaScript:alert(document.cookie)'],
    ['javascript: after leading spaces', '   javascript:alert(1)'],
    ['javascript: after a tab and newline', '\t\njavascript:alert(1)'],
    ['javascript: with a tab inside the scheme', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['blob:', 'blob:http://backend.test/1234'],
    ['vbscript:', 'VBScript:msgbox(1)'],
    ['an empty address', ''],
    ['no address at all', undefined],
  ])('refuses %s', (_case, address) => {
    // The URL parser drops tabs and newlines, so "java\tscript:" still ends up with the protocol
    // javascript: and gives null.
    expect(webViewAddress(app, address)).toBeNull()
  })
})

describe('addresses under the backend', async () => {
  const { app } = await createTestApp()

  it.each([
    ['a relative address', 'media/pic/1.png', 'http://backend.test/media/pic/1.png'],
    ['an absolute address', 'https://cdn.example.cn/a.mp4', 'https://cdn.example.cn/a.mp4'],
    ['no address', '', ''],
    ['an address of spaces only', '   ', ''],
  ])('takes %s', (_case, address, resolved) => {
    // Spaces alone are trimmed to "", which stays "" instead of becoming the backend's root.
    expect(app.resolveUrl(address)).toBe(resolved)
  })
})
