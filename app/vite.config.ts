import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { appIcons, appIconsPlugin } from "./scripts/app_icons";
import { precompressPlugin } from "./scripts/precompress";

const version = "1.0.0";
const primary = "#503A36";
const background = "#F0F0F0";

/** Publishes the build's version at /version.json; the store-update check compares with it. */
function versionFile(): Plugin {
  return {
    name: "ravolind-version",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "version.json", source: JSON.stringify({ version }) });
    },
  };
}

/**
 * The installable shell: a manifest and a service worker that precaches the shell, its fonts and its
 * pictures, so practice games start without a network. The protocol and the dev pages always go to
 * the network. A new build's worker waits until the app is next started (or the update prompt hands
 * over to it), so a running app never loses the files it was built with.
 */
function installableShell() {
  return VitePWA({
    registerType: "prompt",
    // Registered by the app itself, after start-up, so the start-up file does not carry it.
    injectRegister: false,
    filename: "sw.js",
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: true,
    manifest: {
      id: "/",
      name: "Ravolind",
      short_name: "Ravolind",
      description: "Skill-game tournaments: play, rank and win.",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait-primary",
      theme_color: primary,
      background_color: background,
      icons: appIcons.map((icon) => ({
        src: `/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: "image/png",
        purpose: icon.purpose,
      })),
    },
    workbox: {
      // Fonts as woff2 only: the woff copies are for browsers without woff2, which never ask for both.
      globPatterns: ["**/*.{js,css,html,woff2,png,gif,svg,mp3}"],
      // The country flags (270 files) come one by one as rows show them, never all at install.
      globIgnores: ["**/*.map", "version.json", "assets/flags/**"],
      // Only the build's own files carry a content hash; the pictures and icons under assets/ keep their
      // names, so they are fetched again when their revision changes.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
      navigateFallback: "index.html",
      // The app's own routes are paths without a file name; files (version.json, say) are the server's.
      navigateFallbackDenylist: [
        /^\/api(\/|$)/,
        /^\/dev(\/|$)/,
        /^\/media(\/|$)/,
        /\/[^/?]+\.[^/?]+(\?.*)?$/,
      ],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      sourcemap: false,
    },
  });
}

const service = process.env.RAVOLIND_SERVICE ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [
    react(),
    versionFile(),
    appIconsPlugin(fileURLToPath(new URL("public/assets/images/logo.png", import.meta.url)), {
      background: primary,
      foreground: "#FFFFFF",
    }),
    installableShell(),
    precompressPlugin(() => fileURLToPath(new URL("dist", import.meta.url))),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    rollupOptions: {
      output: {
        // The flags in a folder of their own, which the offline shell leaves out.
        assetFileNames: (asset) =>
          asset.originalFileNames.some((name) => name.includes("flag-icons/flags/"))
            ? "assets/flags/[name]-[hash][extname]"
            : "assets/[name]-[hash][extname]",
      },
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: { "/api": service, "/dev": service, "/media": service },
  },
  preview: { host: "127.0.0.1" },
});
