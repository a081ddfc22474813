import { configDefaults, defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

// Three projects: unit (pure modules and components), server (the real server on a real
// database in a temp folder), e2e (the built app in Chromium against the real server). The
// tests in integration/ drive the real server with the app's own code: those of the app's store
// and screens run in a page like the unit tests, the rest with the server tests on each engine.
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "app/**/*.test.ts",
            "screens/**/*.test.ts",
            "platform/**/*.test.ts",
            "data/**/*.test.ts",
            "worker/**/*.test.ts",
            "protocol/**/*.test.ts",
            "integration/app/**/*.test.ts",
          ],
          environment: "happy-dom",
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "integration/**/*.test.ts"],
          exclude: [...configDefaults.exclude, "integration/app/**"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // Polls end when the page gets there; the limit only stops a test that would hang.
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
});
