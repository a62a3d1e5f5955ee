/*
 * Asks Chromium, over the DevTools protocol, whether the app at the harness's address could be
 * installed. The one test opens that address on a throwaway profile, waits until a service worker
 * controls the page, then reads the installability errors and the manifest through one protocol
 * session. Each wanted icon is then fetched and decoded, so that its declared size is held against
 * its real pixels.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { baseUrl, chromiumPath } from './harness'

describe('the browser build as an installed app', () => {
  // Installability is judged for a profile that keeps what it installs: not in an incognito context.
  it('has a manifest Chromium accepts: no installability error, the name, the window and the icons it asks for', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tx-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    })
    try {
      // A persistent context normally starts with a page of its own, and a second one is opened
      // when it has none.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(baseUrl)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // `ready` resolves as soon as a worker is active, which can be before that worker has taken
      // control of this page, hence the separate wait.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])

      const { url, errors, data } = await cdp.send('Page.getAppManifest')
      expect(errors).toEqual([])
      const manifest = JSON.parse(data ?? '{}')
      expect(manifest).toMatchObject({ name: '桐溪芸窗在线', short_name: '桐溪芸窗在线', lang: 'zh-CN', display: 'standalone', orientation: 'portrait' })
      expect(new URL(manifest.start_url, url).href).toBe(baseUrl)
      expect(new URL(manifest.scope, url).href).toBe(baseUrl)
      const icons: Array<{ src: string; sizes: string; purpose?: string }> = manifest.icons
      for (const [sizes, purpose] of [['192x192', undefined], ['512x512', undefined], ['512x512', 'maskable']]) {
        // An icon without `purpose` matches `undefined`; one that spelt out "any" would not be
        // found.
        const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose)
        expect(icon, `${sizes} ${purpose ?? 'any'}`).toBeTruthy()
        const answer = await page.request.get(new URL(icon!.src, url).href)
        expect(answer.headers()['content-type']).toBe('image/png')
        // Decoding gives the true pixels: a 180x180 picture listed as 192x192 yields "180x180" and
        // fails.
        const size = await page.evaluate(async (src) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob())
          return `${bitmap.width}x${bitmap.height}`
        }, new URL(icon!.src, url).href)
        expect(size).toBe(sizes)
      }
    } finally {
      // Chromium has to let go of the profile directory before it can be deleted.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
