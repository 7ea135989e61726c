import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["browser/**/*.test.ts", "browser/**/*.test.tsx", "packages/**/*.test.ts", "demo/**/*.test.ts", "scripts/**/*.test.ts", "e2e/**/*.test.ts"],
    exclude: ["**/node_modules/**", "browser/openlayer/dist/**"],
    pool: "forks",
    reporters: ["default", "./scripts/summary-reporter.mjs"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
