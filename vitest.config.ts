import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "web/**/*.test.ts",
            "laptop/**/*.test.ts",
            "bridge/**/*.test.ts",
            "marketplace/**/*.test.ts",
            "tools/**/*.test.ts",
            "faults/*.test.ts",
          ],
          environment: "node",
          testTimeout: 20000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts", "faults/browser/*.test.ts"],
          globalSetup: ["e2e/support/global-setup.ts"],
          environment: "node",
          testTimeout: 90000,
          hookTimeout: 90000,
          // Each file starts its own browser and service; a few at a time keeps the machine responsive.
          maxWorkers: 4,
          // after the unit tests, with their own worker count
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
