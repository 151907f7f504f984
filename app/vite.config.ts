import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const version = "1.0.0";

/** Publishes the build's version at /version.json; the store-update check compares with it. */
function versionFile(): Plugin {
  return {
    name: "ravolind-version",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "version.json", source: JSON.stringify({ version }) });
    },
  };
}

const service = process.env.RAVOLIND_SERVICE ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react(), versionFile()],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: true },
  server: {
    host: "127.0.0.1",
    proxy: { "/api": service, "/dev": service, "/media": service },
  },
  preview: { host: "127.0.0.1" },
});
