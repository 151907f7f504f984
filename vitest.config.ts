/*
 * Splits the tests into Vitest projects, each with its own root, file patterns and environment, so
 * one run covers the game core, the app and the service.
 */
import { defineConfig } from "vitest/config";

/**
 * The two app projects share a root and are divided by extension: .test.ts runs in node, .test.tsx
 * in jsdom after the DOM set-up. The two service projects list the same patterns, so a pattern
 * added to one must be added to the other to keep both engines covered.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "game-core",
          root: "game-core",
          include: ["src/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "app-components",
          root: "app",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["./test/setup_dom.ts"],
        },
      },
      {
        test: {
          name: "service",
          root: "service",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
        },
      },
      // The same suite on PostgreSQL: a throw-away server started by the set-up (postgresql must be
      // installed; .ci/run installs it), or the one RAVOLIND_TEST_POSTGRES names.
      {
        test: {
          name: "service-postgres",
          root: "service",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          env: { RAVOLIND_TEST_ENGINE: "postgres" },
          globalSetup: ["test/postgres_setup.ts"],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
