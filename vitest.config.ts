/*
 * Splits the test run into four projects, each resolving its patterns from its own root.
 */
import { defineConfig } from "vitest/config";

/**
 * The app folder is covered twice without overlap: files ending in .test.ts run in plain Node,
 * those ending in .test.tsx in jsdom after the DOM setup file.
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
    ],
  },
});
