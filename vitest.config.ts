import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'data/**'],
    globalSetup: ['tests/support/global-setup.ts'],
    testTimeout: 60_000,
    // What a poll waits for (a notice, a redraw, a row) comes from the real server and browser, which
    // a loaded CI machine can make take seconds; a poll that passes returns as soon as it does.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
    pool: 'forks',
  },
});
