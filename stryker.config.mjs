// `npm run mutation`: how well the unit tests catch faults made on purpose in
// the link, the terminal's receive store and conversions, and the codecs.
// Files are named by folder (the link) or by file name anywhere in src/, so
// the run keeps finding them when they move between feature folders.
import { availableParallelism } from 'node:os';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/link/**/*.ts',
    'src/**/receive-store.ts',
    'src/**/conversions.ts',
    'src/**/mac-address.ts',
    'src/**/permission-functions.ts',
    '!src/**/*.test.ts',
    '!src/**/*.test-support.ts',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // The machine is shared: half its cores.
  concurrency: Math.max(1, Math.floor(availableParallelism() / 2)),
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
