import { relative } from 'node:path'
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import base from './vite.config'

/**
 * A mutant's run stops at its first failing test: test files that failed last time go first, as the
 * default order has it, but then the quick ones rather than the slow ones, so that a broken rule is
 * usually caught before the slow server files run.
 */
class QuickFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (file: TestSpecification) => {
      const known = this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`)
      return { failed: known?.failed ? 0 : 1, duration: known?.duration ?? Number.POSITIVE_INFINITY }
    }
    const ranked = files.map((file) => ({ file, ...rank(file) }))
    ranked.sort((a, b) => a.failed - b.failed || a.duration - b.duration || a.file.moduleId.localeCompare(b.file.moduleId))
    return ranked.map(({ file }) => file)
  }
}

export default defineConfig((env) =>
  mergeConfig(
    base(env),
    defineConfig({
      test: {
        // The mutation run starts the tests once per mutant: modules kept between test files spare
        // the import of the server and the UI kit each time.
        isolate: false,
        // Two hundred random bodies per endpoint prove that nothing crashes, not that a rule holds;
        // run for every mutant of a route, they would take most of the run. The stop test runs the
        // server in processes of its own, where no mutant is switched on.
        exclude: [...configDefaults.exclude, 'server/test/fuzz.test.ts', 'server/test/stop.test.ts'],
        // A mutant that leaves a request unanswered fails its test here rather than waiting for the
        // run's own time limit, which grows with the time of all the tests that cover it. The slowest
        // test takes under two seconds, a few times that on a loaded machine.
        testTimeout: 8000,
        hookTimeout: 8000,
        sequence: { sequencer: QuickFirst },
      },
    }),
  ),
)
