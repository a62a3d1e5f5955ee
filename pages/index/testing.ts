import { flushPromises, mount } from '@vue/test-utils'
import type { ApiEnvelope } from '@/app/api'
import type { PageContext } from '@/app/page'
import { appKey, pageKey } from '@/app/services'
import { createTestApp, type TestAppOptions } from '@/app/testing'
import IndexView from './index.vue'

/**
 * The home page as the app draws it once shown with these answers, the agreement already accepted (for the tests;
 * the caller unmounts the wrapper).
 */
export async function showHome(answers: Record<string, ApiEnvelope>, options: TestAppOptions = {}) {
  const t = await createTestApp({ ...options, store: { xieyi: false, ...options.store } })
  for (const [path, answer] of Object.entries(answers)) t.backend.on(path, answer)
  let page: PageContext | null = null
  t.open('/pages/index/index', undefined, (ctx) => (page = ctx))
  const wrapper = mount(IndexView, { global: { provide: { [appKey as symbol]: t.app, [pageKey as symbol]: page! } } })
  page!.fireHide()
  page!.fireShow()
  await flushPromises()
  return { t, wrapper }
}
