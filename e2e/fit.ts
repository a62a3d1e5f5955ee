// What every page owes a phone, measured in the page: sideways overflow, touch areas, text sizes.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

const probe = readFileSync(new URL('./fit-probe.js', import.meta.url), 'utf8').replace(/^\/\/.*\n/gm, '').trim()

export interface FitProblem {
  kind: 'overflow' | 'touch' | 'text'
  what: string
}

/** Measures the page on top; `skip` holds CSS selectors of deliberate exceptions. */
export async function measureFit(page: Page, skip: string[] = []): Promise<FitProblem[]> {
  return page.evaluate(`(${probe})(${JSON.stringify(skip)})`) as Promise<FitProblem[]>
}
