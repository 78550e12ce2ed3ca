// Four test projects: unit tests of the app's logic and routines (jsdom, fake timers); server tests
// (the catalogue server in-process through `inject`, and as real processes); browser tests in
// Chromium against the real server and a built bundle (`dist/www`, or `VANTOR_E2E_WWW`); the
// native shell's sync (`npm run native`) on a clean clone of HEAD.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["tests/unit/**/*.test.ts"],
          environment: "jsdom",
        },
      },
      {
        test: {
          name: "server",
          include: ["tests/server/**/*.test.ts"],
          environment: "node",
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["tests/e2e/support/global-setup.ts"],
          testTimeout: 60_000,
          // A poll waits on what the page does: its bound is the test's, not a second that a busy
          // machine (the browser tests run side by side) can overrun.
          expect: { poll: { timeout: 30_000 } },
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
      {
        test: {
          name: "native",
          include: ["tests/native/**/*.test.ts"],
          environment: "node",
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
