// `npm run mutation`: how well the unit tests catch faults made on purpose in
// the link, the terminal's pure modules (the store of received bytes, the text
// forms, search, the log writer and recording, the send rules, checksums and
// Modbus frames, the plot's lines and series, the kept options), and the
// codecs. Files are named by folder (the link, the terminal) or by file name
// anywhere in src/, so the run keeps finding them when they move between
// feature folders. The terminal's page model and log saving are flows over the
// platform's services, and the plot's chart draws through the charting library
// on a canvas: they are tested in the browser; its views (components, and the
// list of tools they offer) likewise.
import { availableParallelism } from 'node:os';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/link/**/*.ts',
    'src/terminal/**/*.ts',
    '!src/**/terminal-model.ts',
    '!src/**/log-saving.ts',
    '!src/**/plot/chart.ts',
    '!src/terminal/views/**',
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
