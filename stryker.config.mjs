// Mutation run over the backend's rules and the pages' logic: a measure of how well the tests
// catch a broken rule, not a gate (it is part of neither `npm test` nor CI).
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts' },
  mutate: ['server/routes/**/*.ts', 'server/lib/**/*.ts', 'pages/**/*.ts', '!**/*.test.ts'],
  ignorePatterns: ['dist', 'android', 'ios', 'e2e', 'reports', '.stryker-tmp'],
  ignoreStatic: true,
  // Text mutants (SQL, messages, paths) are the bulk and each costs a run of the server tests,
  // which build a fresh database; they are left out.
  mutator: { excludedMutations: ['StringLiteral', 'Regex'] },
  concurrency: 8,
  timeoutMS: 10000,
  reporters: ['clear-text', 'json', 'progress'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
}
