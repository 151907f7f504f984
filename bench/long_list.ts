// A browse list of 5,000 tournaments from the real service: how many cards the page holds while the
// list is paged in and scrolled end to end, and the long tasks (≥ 50 ms) meanwhile, under 4× CPU
// throttling at 390 × 844. Run after a build (npm run bench builds first): npm run bench:list -w bench
//
// The service runs seeded on a manual clock with its dev controls; 5,000 public tournaments are added
// by the dev control, and a signed-in session with a PIN is left in the app box as sign-in would.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { chromium, type Page } from "playwright-core";
import { seedAppBox } from "../e2e/support/app_box.ts";

const root = resolve(import.meta.dirname, "..");
const count = Number(process.env.BENCH_TOURNAMENTS ?? 5000);
const throttle = 4;
const pin = "246810";

async function startService(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    resolve(root, "node_modules/.bin/tsx"),
    ["service/src/main.ts", "--port", "0", "--data", ":memory:", "--seed", "--clock=manual", "--dev"],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, RAVOLIND_LOG_LEVEL: "error" } },
  );
  for await (const line of createInterface({ input: child.stdout! })) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
    if (match) return { url: match[1]!, child };
  }
  throw new Error("the service did not start");
}

async function dev<T>(url: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${url}/dev/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`dev/${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Counts long tasks from the moment it is installed; read with `__longTasks`. */
const recorder = () => {
  const tasks: number[] = [];
  Object.assign(window, { __longTasks: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: false });
};

const cardsInPage = (page: Page) => page.locator("article").count();
const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

/** Flings the list to its end or by a step, and lets the page draw twice. */
const scrollList = (page: Page, how: "end" | number) =>
  page.locator('[aria-label="Tournaments"]').evaluate(
    (el, how) =>
      new Promise((drawn) => {
        if (how === "end") el.scrollTo(0, el.scrollHeight);
        else el.scrollBy(0, how);
        requestAnimationFrame(() => requestAnimationFrame(drawn));
      }),
    how,
  );

const touch = (page: Page) =>
  page.locator('[data-route="/dashboard/browser-tournaments"] .screen-header__title').click();

const summary = (tasks: number[]) =>
  tasks.length === 0 ? "none" : `${tasks.length}, longest ${Math.max(...tasks).toFixed(0)} ms`;

const { url, child } = await startService();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
try {
  await dev(url, "tournament/add", { count, amount_cents: 300, players: 8, winners: 2, minutes: 30 });
  const session = await dev<Record<string, unknown>>(url, "session", { username: "ada" });

  for (let run = 1; run <= 2; run++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript("globalThis.__name = (f) => f");
    await page.goto(`${url}/version.json`);
    await seedAppBox(page, { ...session, token_expires_at: Number.POSITIVE_INFINITY, pin });
    await page.addInitScript(recorder);
    await page.goto(`${url}/`);
    await page.getByRole("heading", { name: /^Welcome Back, / }).waitFor();
    for (const digit of pin) await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByRole("button", { name: "Browse" }).click();
    await page.locator("article").first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await longTasks(page);

    // Page the whole list in by scrolling to its end until no page is left to ask for.
    let pages = 1;
    let most = await cardsInPage(page);
    const started = performance.now();
    page.on("request", (r) => {
      if (r.url().endsWith("/api/fetch-app-tournaments")) pages++;
    });
    let loaded = 0;
    for (let stale = 0; stale < 20; ) {
      await scrollList(page, "end");
      await touch(page);
      most = Math.max(most, await cardsInPage(page));
      const total = await page.locator('[aria-label="Tournaments"]').evaluate((el) => el.scrollHeight);
      if (total === loaded) stale++;
      else stale = 0;
      loaded = total;
    }
    const pagingMs = performance.now() - started;
    const pagingTasks = await longTasks(page);

    // Then scroll down as a quick thumb does, 200 px a frame, over the first and the last 50 screens;
    // the page scrolls itself, so nothing of the bench runs in it meanwhile.
    const list = page.locator('[aria-label="Tournaments"]');
    let scrolled = 0;
    for (const from of ["top", "end"] as const) {
      await touch(page);
      await list.evaluate(
        (el, from) => el.scrollTo(0, from === "top" ? 0 : el.scrollHeight - 50 * 844),
        from,
      );
      await longTasks(page);
      const seen = await list.evaluate(
        (el, frames) =>
          new Promise<number>((done) => {
            let most = 0;
            let left = frames;
            const step = () => {
              most = Math.max(most, document.querySelectorAll("article").length);
              if (left-- === 0) return done(most);
              el.scrollBy(0, 200);
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
        200,
      );
      most = Math.max(most, seen);
      scrolled += 200;
    }
    const scrollTasks = await longTasks(page);

    console.log(
      `run ${run}: ${count} tournaments in ${pages} page requests (${(pagingMs / 1000).toFixed(1)} s at ${throttle}× throttling); ` +
        `most cards in the page ${most}; long tasks while paging ${summary(pagingTasks)}; ` +
        `while scrolling ${scrolled} frames of 200 px ${summary(scrollTasks)}`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  child.kill("SIGTERM");
  await once(child, "exit");
}
