import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vite.config'

// The mutation run starts the tests once per mutant: modules kept between test files spare
// the import of the server and the UI kit each time.
export default defineConfig((env) => mergeConfig(base(env), defineConfig({ test: { isolate: false } })))
