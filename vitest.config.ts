import { defineConfig } from 'vitest/config';

/** Files that start stand-in DAW processes; every process on the machine sees them, so they run alone. */
const RUNNING_DAWS = [
  'test/core/switching/daw.test.ts',
  'test/cli/switching.test.ts',
  'test/e2e/dialogs.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'parallel',
          include: ['test/**/*.test.ts'],
          exclude: RUNNING_DAWS,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'running DAWs',
          include: RUNNING_DAWS,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
