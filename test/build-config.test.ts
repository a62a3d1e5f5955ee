/*
 * Loads the real build configuration and runs its large-chunk plugin by hand on made-up chunks,
 * without building anything.
 */
import { describe, expect, it } from 'vitest'
import { createLogger, loadConfigFromFile, type Plugin, type Rollup } from 'vite'

async function loadBuildConfig() {
  const warnings: string[] = []
  const logger = createLogger('warn')
  // Both logger methods feed one list, so a warning issued through either fails the test.
  logger.warn = (message) => void warnings.push(message)
  logger.warnOnce = logger.warn
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts', process.cwd(), 'warn', logger)
  return { config: loaded!.config, warnings }
}

function chunk(name: string, kB: number): Rollup.OutputChunk {
  // One byte per character, and 1000 to the kB as the plugin counts, so 501 gives exactly 501 kB.
  return { type: 'chunk', name, fileName: `assets/${name}-x.js`, code: 'x'.repeat(kB * 1000) } as Rollup.OutputChunk
}

describe('the build configuration', () => {
  it('loads without a warning, and warns of large chunks except the known large lazy one', async () => {
    const { config, warnings } = await loadBuildConfig()
    expect(warnings).toEqual([])
    // Plugins may be nested arrays or empty entries, hence `flat()` and the optional name.
    const plugin = (config.plugins ?? []).flat().find((p) => (p as Plugin)?.name === 'large-chunk-warning') as Plugin
    const told: string[] = []
    const bundle = Object.fromEntries([chunk('hls', 600), chunk('mpegts', 280), chunk('player', 501)].map((c) => [c.fileName, c]))
    const generate = plugin.generateBundle as (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void
    generate.call({ warn: (text: string) => told.push(text) }, {}, bundle)
    expect(told).toEqual(['chunk assets/player-x.js is 501 kB, more than 500 kB after minification'])
  })
})
