import { defineConfig } from 'vitest/config';

// The app's tests are not a project here: Angular's unit-test builder (`ng test`) compiles the
// components itself and drops any `test.projects` it is given, so its settings stay in angular.json.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          // each file builds its own servers, and scrypt makes them a little slow to start
          testTimeout: 20_000,
        },
      },
      // the wallet's receiving against issuers written elsewhere, in Node: no Angular, no browser
      {
        define: { OSTRELLO_LOOPBACK_LINKS: 'false' },
        test: { name: 'wallet', include: ['src/app/wallet/**/*.node.test.ts'], testTimeout: 20_000 },
      },
      // the runners, with the hosting they share with the browser tests and benchmarks
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts', 'hosting/**/*.test.ts'] } },
      // what the built app weighs: run after the build, never with the others
      { test: { name: 'budgets', include: ['scripts/**/*.budget.ts'] } },
    ],
  },
});
