// Two long lists from the real service, 5,000 rows each: the browse list of tournaments and the wallet's
// transaction history. Each is paged in by scrolling to its end and then scrolled 200 px a frame, under
// 4× CPU throttling at 390 × 844, twice; printed: the most rows the list held in the page, and the long
// tasks (≥ 50 ms) while paging in and while scrolling, with the machine's load beside each run.
// Run after a build (npm run bench builds first): npm run bench:list -w bench
//
// Settings: BENCH_ROWS the rows of each list (5000), BENCH_RUNS the runs of each (2), BENCH_LIST one list
// by the start of its name, BENCH_APP_DIST another build of the app to serve. BENCH_TRACE=1 records a
// trace of part of the first run of each list (15 pages late in the paging, and the first 200 frames of
// scrolling), keeps it in the temporary folder and prints what its long tasks were spent on.
//
// The service runs seeded on a manual clock with its dev controls; the tournaments and the deposits that
// fill the history are added by the dev controls, and a signed-in session with a PIN is left in the app
// box as sign-in would.
import { once } from "node:events";
import { loadavg } from "node:os";
import { type CDPSession, chromium, type Locator, type Page, type Request } from "playwright-core";
import { seedAppBox } from "../e2e/support/app_box.ts";
import { dev, startService } from "./support/dev_service.ts";
import { startTrace, summarise } from "./support/trace_summary.ts";

const count = Number(process.env.BENCH_ROWS ?? process.env.BENCH_TOURNAMENTS ?? 5000);
const tracing = process.env.BENCH_TRACE === "1";
const runs = Number(process.env.BENCH_RUNS ?? 2);
/** The trace of paging in starts with the page that starts at this row: late, where the list is long. */
const traceFrom = Math.floor(count * 0.8);
const throttle = 4;
const pin = "246810";
const frame = 844;

/** One list under test: how to reach it from the dashboard, its scrolling area and its rows. */
interface ListUnderTest {
  name: string;
  route: string;
  /** The scrolling area's accessible name. */
  label: string;
  /** The service action that answers its pages. */
  action: string;
  /** One drawn row. */
  row: string;
  open: (page: Page) => Promise<void>;
}

const dashboardTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Dashboard" }).getByRole("button", { name });

const lists: ListUnderTest[] = [
  {
    name: "tournaments",
    route: "/dashboard/browser-tournaments",
    label: "Tournaments",
    action: "fetch-app-tournaments",
    row: "article",
    open: (page) => page.getByRole("button", { name: "Browse" }).click(),
  },
  {
    name: "wallet transactions",
    route: "/dashboard/wallet/transactions",
    label: "Transactions History",
    action: "fetch-transactions",
    row: ".history-row",
    open: async (page) => {
      await dashboardTab(page, "Wallet").click();
      await page
        .getByRole("navigation", { name: "Wallet" })
        .getByRole("button", { name: /^Transactions / })
        .click();
    },
  },
];

/** Counts long tasks from the moment it is installed; read with `__longTasks`. */
const recorder = () => {
  const tasks: number[] = [];
  Object.assign(window, { __longTasks: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: false });
};

const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

const summary = (tasks: number[]) =>
  tasks.length === 0 ? "none" : `${tasks.length}, longest ${Math.max(...tasks).toFixed(0)} ms`;

const load = () =>
  `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`;

/** Flings the list to its end and lets the page draw twice; the rows it then holds and its height. */
const toEnd = (area: Locator, row: string) =>
  area.evaluate(
    (el, row) =>
      new Promise<{ rows: number; height: number }>((drawn) => {
        el.scrollTo(0, el.scrollHeight);
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            drawn({ rows: el.querySelectorAll(row).length, height: el.scrollHeight }),
          ),
        );
      }),
    row,
  );

/** Scrolls `frames` frames of 200 px as a quick thumb does; the most rows seen. Nothing of the bench runs meanwhile. */
const fling = (area: Locator, row: string, frames: number) =>
  area.evaluate(
    (el, { row, frames }) =>
      new Promise<number>((done) => {
        let most = 0;
        let left = frames;
        const step = () => {
          most = Math.max(most, el.querySelectorAll(row).length);
          if (left-- === 0) return done(most);
          el.scrollBy(0, 200);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { row, frames },
  );

async function measure(
  page: Page,
  cdp: CDPSession,
  list: ListUnderTest,
  traceThisRun: boolean,
): Promise<string> {
  const screen = page.locator(`[data-route="${list.route}"]`);
  const area = screen.getByRole("region", { name: list.label, exact: true });
  // A tap on the title now and then, as a reader's thumb would: the idle lock stays away.
  const touch = () => screen.locator(".screen-header__title").click();
  await list.open(page);
  await area.locator(list.row).first().waitFor();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await longTasks(page);

  // Page the whole list in by scrolling to its end until no page is left to ask for.
  let pages = 1;
  let asked = 0;
  const counted = (r: Request) => {
    if (!r.url().endsWith(`/api/${list.action}`)) return;
    pages++;
    asked = Number(new URLSearchParams(r.postData() ?? "").get("start"));
  };
  page.on("request", counted);
  let most = 0;
  let loaded = 0;
  const started = performance.now();
  let stop: (() => Promise<Parameters<typeof summarise>[0]>) | undefined;
  let traceStart = 0;
  for (let stale = 0; stale < 20; ) {
    if (traceThisRun && !stop && traceStart === 0 && asked >= traceFrom) {
      stop = await startTrace(cdp);
      traceStart = pages;
    }
    const end = await toEnd(area, list.row);
    await touch();
    most = Math.max(most, end.rows);
    if (end.height === loaded) stale++;
    else stale = 0;
    loaded = end.height;
    if (stop && pages > traceStart + 15) {
      summarise(
        await stop(),
        `${list.name}, paging in (pages ${traceStart} to ${pages})`,
        `${list.name} paging`,
      );
      stop = undefined;
    }
  }
  const pagingMs = performance.now() - started;
  page.off("request", counted);
  const pagingTasks = await longTasks(page);
  const rows = await area.locator(list.row).count();

  // Then 200 frames of 200 px from the top and 200 from 50 screens above the end.
  let frames = 0;
  for (const from of ["top", "end"] as const) {
    await touch();
    await area.evaluate((el, top) => el.scrollTo(0, top ? 0 : el.scrollHeight - 50 * 844), from === "top");
    await longTasks(page);
    if (traceThisRun && from === "top") stop = await startTrace(cdp);
    most = Math.max(most, await fling(area, list.row, 200));
    if (stop) {
      summarise(await stop(), `${list.name}, scrolling (200 frames)`, `${list.name} scrolling`);
      stop = undefined;
    }
    frames += 200;
  }
  const scrollTasks = await longTasks(page);
  const total = await area.evaluate((el) => el.scrollHeight);

  return (
    `${count} rows in ${pages} page requests (${(pagingMs / 1000).toFixed(1)} s), ${(total / frame).toFixed(0)} screens; ` +
    `most rows in the page ${Math.max(most, rows)}; long tasks while paging in ${summary(pagingTasks)}; ` +
    `while scrolling ${frames} frames of 200 px ${summary(scrollTasks)}`
  );
}

const { url, child } = await startService();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
try {
  const filling = performance.now();
  await dev(url, "tournament/add", { count, amount_cents: 300, players: 8, winners: 2, minutes: 30 });
  const session = await dev<Record<string, unknown>>(url, "session", { username: "ada" });
  // The history: a transaction a deposit, sent one after another (loopback, bounded by the row count).
  for (let i = 0; i < count; i++)
    await dev(url, "deposit", { username: "ada", coin: "USDTTRC20", amount: String(1 + (i % 97)) });
  console.log(
    `filled in ${((performance.now() - filling) / 1000).toFixed(0)} s; ${throttle}× CPU throttling, 390 × 844`,
  );

  for (const list of lists.filter((l) => l.name.startsWith(process.env.BENCH_LIST ?? ""))) {
    for (let run = 1; run <= runs; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: frame } });
      // tsx names the functions it compiles with a helper that the page does not have.
      await page.addInitScript("globalThis.__name = (f) => f");
      await page.goto(`${url}/version.json`);
      await seedAppBox(page, { ...session, token_expires_at: Number.POSITIVE_INFINITY, pin });
      await page.addInitScript(recorder);
      await page.goto(`${url}/`);
      await page.getByRole("heading", { name: /^Welcome Back, / }).waitFor();
      for (const digit of pin) await page.getByRole("button", { name: digit, exact: true }).click();
      const cdp = await page.context().newCDPSession(page);
      const before = load();
      const result = await measure(page, cdp, list, tracing && run === 1);
      console.log(`${list.name}, run ${run} (${before}): ${result}`);
      await page.close();
    }
  }
} finally {
  await browser.close();
  child.kill("SIGTERM");
  await once(child, "exit");
}
