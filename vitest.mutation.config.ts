import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import base from './vite.config'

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
      },
    }),
  ),
)
