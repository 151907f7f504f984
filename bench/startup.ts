// Start-up of the built app against a bare page, under 4x CPU throttling at 390 x 844.
// Run after a build (npm run bench builds first): npm run bench:startup -w bench
// BENCH_RUNS sets the runs of each kind, BENCH_APP_DIST another build of the app to serve.
//
// Both pages are served by the real service, each by its own process with a fresh seeded database: the
// app from app/dist, the bare page from a folder holding only a minimal index.html whose script sends the
// same "initialize-app" form as the app's first start at once. Each run is a fresh browser context (no
// cache, no stored data, no offline shell), so every run is a first visit; then as many second visits,
// each after a first one in its own context (the app then reads its store before it asks). The runs
// alternate which page goes first. Printed per page: first contentful paint, and the moment "initialize-app" left (its
// Resource Timing startTime), both from the navigation's start; then the app / bare ratios of the
// medians, and the bytes on the wire for "/" beside the gzip figure of the initial JavaScript.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { type Browser, chromium } from "playwright-core";
import { dist, gzipSize, kb, startupScripts } from "./support/initial_files.ts";
import { median } from "./support/stats.ts";

const root = resolve(import.meta.dirname, "..");
const runs = Number(process.env.BENCH_RUNS ?? 6);
const throttle = 4;
const clientKey = "ujzPdeIgxLdGncfBAepfJBdKhoOOLdKLzdocJisAjIhKtJ";

const bareHtml = `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare</title><script src="/bare.js"></script></head>
<body><p>Ravolind</p></body></html>`;

// The same fields the app sends on a first start: a new push token, no session, countries wanted.
const bareScript = `const form = new URLSearchParams([
  ["fcm_token", "dev-" + crypto.randomUUID()],
  ["app_session_token", ""],
  ["user_id", "0"],
  ["request_id", crypto.randomUUID()],
  // A second visit has the countries, as the app keeps them.
  ["append_countries", location.search.includes("again") ? "0" : "1"],
]);
fetch("/api/initialize-app", {
  method: "POST",
  headers: { authority: ${JSON.stringify(clientKey)}, "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
  body: form.toString(),
}).then((r) => r.json());
`;

async function startService(appDist: string): Promise<{ url: string; child: ChildProcess }> {
  const args = ["service/src/main.ts", "--port", "0", "--data", ":memory:", "--seed", "--clock=manual"];
  args.push("--app-dist", appDist);
  const child = spawn(resolve(root, "node_modules/.bin/tsx"), args, {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, RAVOLIND_LOG_LEVEL: "error" },
  });
  for await (const line of createInterface({ input: child.stdout! })) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
    if (match) return { url: match[1]!, child };
  }
  throw new Error("the service did not start");
}

interface Wire {
  transfer: number;
  body: number;
  files: string[];
}

interface Sample {
  fcp: number;
  initializeApp: number;
  /** Bytes received for the document and the scripts and styles loaded by the first paint, and by the app's own first frame. */
  wire: { paint: Wire; app: Wire };
}

/** The intro, which the app opens 3 seconds after the reply: the first visit's store writes are done by then. */
const introShown = 'text="Welcome to the Thriller"';

async function measure(browser: Browser, url: string, drawn?: string, again = false): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  if (again) {
    const first = await context.newPage();
    const answered = first.waitForResponse((r) => r.url().endsWith("/api/initialize-app"), {
      timeout: 60_000,
    });
    await first.goto(url, { waitUntil: "load" });
    await (await answered).finished();
    if (drawn) await first.locator(introShown).waitFor({ timeout: 60_000 });
    await first.close();
    url = `${url}?again`;
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const answered = page.waitForResponse((r) => r.url().endsWith("/api/initialize-app"), { timeout: 60_000 });
  await page.goto(url, { waitUntil: "load" });
  await (await answered).finished();
  if (drawn) await page.locator(drawn).waitFor({ timeout: 60_000 });
  const figures = await page.evaluate(async () => {
    const paint = await new Promise<number>((ok) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName("first-contentful-paint")[0];
        if (entry) {
          observer.disconnect();
          ok(entry.startTime);
        }
      }).observe({ type: "paint", buffered: true });
    });
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const request = resources.find((e) => e.name.endsWith("/api/initialize-app"))!;
    const doc = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    // Inline, not a named helper: the page cannot see the bundler's naming helper.
    const [byPaint, byApp] = [paint, performance.now()].map((by) => {
      const loaded = resources.filter((e) => /\.(js|css)(\?|$)/.test(e.name) && e.responseEnd <= by);
      return {
        transfer: doc.transferSize + loaded.reduce((sum, e) => sum + e.transferSize, 0),
        body: doc.encodedBodySize + loaded.reduce((sum, e) => sum + e.encodedBodySize, 0),
        files: loaded.map((e) => new URL(e.name).pathname),
      };
    });
    return { fcp: paint, initializeApp: request.startTime, wire: { paint: byPaint!, app: byApp! } };
  });
  await context.close();
  return figures;
}

const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(7);
const range = (xs: number[]) => `${ms(Math.min(...xs))} - ${ms(Math.max(...xs))}`;

if (!existsSync(join(dist, "index.html"))) {
  console.error("app/dist is missing: build the app first (npm run build at the root).");
  process.exit(1);
}

const bareDist = mkdtempSync(join(tmpdir(), "ravolind-bare-"));
writeFileSync(join(bareDist, "index.html"), bareHtml);
writeFileSync(join(bareDist, "bare.js"), bareScript);

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(" ");
const loadBefore = load();
const services = await Promise.all([startService(dist), startService(bareDist)]);
const [app, bare] = services;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-timer-throttling"],
});
const samples = { app: [] as Sample[], bare: [] as Sample[] };
const again = { app: [] as Sample[], bare: [] as Sample[] };
/** The splash as the app draws it: the page has been taken over. */
const appDrawn = 'main[aria-label="Starting Ravolind"]';
try {
  // One visit each first, so that the services' and the browser's own first-time work is not measured.
  await measure(browser, `${app!.url}/`, appDrawn);
  await measure(browser, `${bare!.url}/`);
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
    for (const which of order) {
      const url = `${(which === "app" ? app : bare)!.url}/`;
      samples[which].push(await measure(browser, url, which === "app" ? appDrawn : undefined));
    }
  }
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
    for (const which of order) {
      const url = `${(which === "app" ? app : bare)!.url}/`;
      again[which].push(await measure(browser, url, which === "app" ? appDrawn : undefined, true));
    }
  }
} finally {
  await browser.close();
  for (const { child } of services) child.kill("SIGTERM");
  rmSync(bareDist, { recursive: true, force: true });
}

console.log(
  `start-up, app / bare page, ${runs} runs each, alternating, ${throttle}x CPU throttling, 390 x 844`,
);
console.log(`load average before: ${loadBefore}; after: ${load()} (${cpus().length} CPUs)`);
const report = (label: string, goal: number, pick: (s: Sample) => number, from = samples) => {
  const [a, b] = [from.app.map(pick), from.bare.map(pick)];
  const ratio = median(a) / median(b);
  console.log(
    `${label.padEnd(28)} app ${ms(median(a))} (${range(a)})   bare ${ms(median(b))} (${range(b)})   app / bare ${ratio.toFixed(2)} (goal <= ${goal})`,
  );
};
report("first contentful paint", 1.5, (s) => s.fcp);
report('"initialize-app" leaves', 2, (s) => s.initializeApp);
console.log("a second visit (the store holds the countries, the browser's cache what the first visit left):");
report("first contentful paint", 1.5, (s) => s.fcp, again);
report('"initialize-app" leaves', 2, (s) => s.initializeApp, again);

const initial = startupScripts();
const gzip = initial.reduce((sum, file) => sum + gzipSize(file), 0);
const line = (label: string, wire: Wire) =>
  console.log(
    `bytes on the wire for / ${label}: ${kb(wire.transfer)} with headers, ${kb(wire.body)} of bodies, in ${wire.files.length + 1} responses (the document${wire.files.map((f) => `, ${f}`).join("")})`,
  );
line("by the first paint", samples.app[0]!.wire.paint);
line("by the app's own first frame", samples.app[0]!.wire.app);
console.log(`start-up JavaScript under gzip -9 (bench:size): ${kb(gzip)} in ${initial.length} file(s)`);
