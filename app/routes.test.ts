/*
 * Checks that the build's list of views, the page chunk and the route table agree, and how pages
 * load.
 */
import { describe, expect, it } from 'vitest'
import { viewPaths } from './pageViews'
import { ENTRY_ROUTE, hasView, pageLoader, pageTable } from './routes'

describe('page views', () => {
  it('knows at start exactly the views that the page chunk can load', () => {
    // The entry page loads with the shell, not through the chunk, so it is added here.
    expect([...viewPaths, ENTRY_ROUTE].sort()).toEqual([...__PAGE_VIEWS__].sort())
    expect(pageTable.filter((entry) => !hasView(entry.path)).map((entry) => entry.path)).toEqual([])
  })

  it('loads a page from the page chunk, and has no loader for a route without a view', async () => {
    const view = await pageLoader('pages/about/about')!()
    expect(view.default).toBeTruthy()
    expect(hasView('pages/cart/CartBar')).toBe(false)
    expect(pageLoader('pages/nowhere/nowhere')).toBeUndefined()
    // pageLoader stops unknown routes earlier, so the chunk's own rejection is tested directly.
    await expect(import('./pageViews').then((m) => m.loadPageView('pages/nowhere/nowhere'))).rejects.toThrow(/no view/)
  })
})
