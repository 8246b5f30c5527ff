import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", ".expo/**"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: "forks",
    // A passing test's log lines are noise; a failing one's are kept with its report.
    silent: "passed-only",
  },
});
