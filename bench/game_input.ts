// Input-to-paint latency of the game board against a minimal control page, under 4x CPU throttling.
// Run after a build (npm run bench builds first): npm run bench:game -w bench
//
// Both pages are measured on two rendering paths, each in its own browser: software (no GPU process:
// a 2D canvas is rasterised on the page's main thread when its frame is produced, as on no phone) and
// the GPU path, here SwiftShader's GL in the GPU process (canvas and compositing run outside the page,
// as on a phone's GPU). Chromium's own report of its canvas is printed beside each. BENCH_PATHS picks
// them (software,gpu). The whole is run BENCH_RUNS times (3), the paths in alternation, and the median
// of the runs' ratios is printed beside each run's.
//
// The built app is served by a tiny static server (support/app_server.ts) whose stub configuration
// has the grid size under test; "Play Offline" opens the free game at that size.
//
// How a sample is taken, the same way on both pages: the browser's trace has an EventTiming event for
// every key press, whose duration runs from the event's timeStamp (the moment the browser created the
// event, so time spent queued behind earlier work counts) to the presentation of the frame that holds
// the change, unrounded (the page's own PerformanceEventTiming entries carry the same figure rounded to
// 8 ms). The trace runs over the whole measured part of each grid. An init script notes each keydown's
// timeStamp, to tell the trace's events of counted presses from the others (a game move that changed
// nothing is pressed again and not counted); it observes nothing else, so the pages pay nothing for
// the measuring but one listener.
import { cpus, loadavg } from "node:os";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { requireBuild, serveApp } from "./support/app_server.ts";
import { median } from "./support/stats.ts";

/** Presses measured per grid; BENCH_MOVES shortens a trial run. */
const moves = Number(process.env.BENCH_MOVES ?? 200);
const warmUp = 10;
const block = 20;
/** Between two presses: a little over three moves a second, a quick player. */
const paceMs = 300;
const throttle = 4;

const controlHtml = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>control</title></head>
<body style="font-family: sans-serif">
<div id="count" style="font-size: 48px">0</div>
<script>
  let count = 0;
  const shown = document.getElementById("count");
  addEventListener("keydown", () => { shown.textContent = String(++count); });
</script>
</body></html>`;

/** Injected into both pages before their own scripts: notes each keydown's timeStamp. */
const recorder = () => {
  const keys: number[] = [];
  Object.assign(window, { __keys: keys });
  addEventListener("keydown", (e) => void keys.push(e.timeStamp), true);
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

type Keys = { __keys: number[] };
const keyCount = (page: Page) => page.evaluate(() => (window as unknown as Keys).__keys.length);
const keyAt = (page: Page, i: number) => page.evaluate((i) => (window as unknown as Keys).__keys[i]!, i);
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Presses a key; the timeStamp of its keydown. */
async function timedPress(page: Page, key: string): Promise<number> {
  const before = await keyCount(page);
  await page.keyboard.press(key);
  while ((await keyCount(page)) === before) await pause(5);
  return keyAt(page, before);
}

class Game {
  private turn = 0;
  constructor(readonly page: Page) {}

  private moves(): Promise<string> {
    return this.page.getByTestId("moves-count").innerText();
  }

  /**
   * One move that changes the grid, and its keydown's timeStamp; a corner-keeping order rarely runs out
   * of moves. Each press is followed by the pause between presses before the page is asked whether it
   * moved: reading its text forces a layout, which must not fall between the key and its frame.
   */
  async move(): Promise<number> {
    const order = ["ArrowDown", "ArrowLeft", "ArrowDown", "ArrowRight"];
    for (let attempt = 0; attempt < 8; attempt++) {
      const key = attempt < 4 ? order[(this.turn + attempt) % 4]! : "ArrowUp";
      const before = await this.moves();
      const at = await timedPress(this.page, key);
      await pause(paceMs);
      if ((await this.moves()) !== before) {
        this.turn++;
        return at;
      }
    }
    await this.restart();
    return this.move();
  }

  private async restart(): Promise<void> {
    await this.page.getByRole("button", { name: "Restart", exact: true }).press("Enter");
    await this.page.getByRole("button", { name: "Ok" }).press("Enter");
    await this.page.getByRole("alert").filter({ hasText: "Game Over" }).waitFor({ state: "detached" });
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  args?: { data?: { type?: string; timeStamp?: number; duration?: number; frame?: string } };
}

/** Records the browser's trace; `stop` gives, per frame and keydown timeStamp, the time to presentation. */
async function traceKeyPresses(session: CDPSession) {
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", (data) => {
    for (const e of data.value as unknown as TraceEvent[])
      if (e.name === "EventTiming" && e.ph === "b") events.push(e);
  });
  await session.send("Tracing.start", {
    traceConfig: { includedCategories: ["devtools.timeline"], recordMode: "recordContinuously" },
    transferMode: "ReportEvents",
  });
  return async () => {
    const complete = new Promise((ok) => session.once("Tracing.tracingComplete", ok));
    await session.send("Tracing.end");
    await complete;
    const presented = new Map<string, Array<{ at: number; duration: number }>>();
    for (const { args } of events) {
      const data = args?.data;
      if (data?.type !== "keydown" || data.frame === undefined) continue;
      if (data.timeStamp === undefined || data.duration === undefined) continue;
      const list = presented.get(data.frame) ?? [];
      list.push({ at: data.timeStamp, duration: data.duration });
      presented.set(data.frame, list);
    }
    return presented;
  };
}

async function mainFrameId(context: BrowserContext, page: Page): Promise<string> {
  const session = await context.newCDPSession(page);
  const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  await session.detach();
  return frameTree.frame.id;
}

/** The time to presentation of each counted press, matched by its keydown's timeStamp. */
function presentedSamples(pressed: number[], presented: Array<{ at: number; duration: number }>): number[] {
  const out: number[] = [];
  for (const at of pressed) {
    const match = presented.find((p) => Math.abs(p.at - at) < 0.5);
    if (match) out.push(match.duration);
  }
  return out;
}

async function run(browser: Browser, size: number): Promise<{ control: number[]; game: number[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(recorder);
  const gamePage = await context.newPage();
  await gamePage.goto(`${origin}/`);
  // Through the keyboard, like every step of the run: a mouse resting over the board would make the
  // browser hit-test for hover after every change, work that the control page never pays.
  await gamePage.getByRole("button", { name: "Play Offline" }).press("Enter", { timeout: 30_000 });
  await gamePage
    .getByRole("cell")
    .nth(size * size - 1)
    .waitFor();
  const cells = await gamePage.getByRole("cell").count();
  if (cells !== size * size) throw new Error(`expected ${size * size} cells, found ${cells}`);
  const controlPage = await context.newPage();
  await controlPage.goto(`${origin}/control.html`);

  for (const page of [gamePage, controlPage]) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }

  const game = new Game(gamePage);
  const samples = { control: [] as number[], game: [] as number[] };
  await gamePage.bringToFront();
  for (let i = 0; i < warmUp; i++) await game.move();
  await controlPage.bringToFront();
  for (let i = 0; i < warmUp; i++) await timedPress(controlPage, "ArrowDown");

  const stopTrace = await traceKeyPresses(await context.newCDPSession(controlPage));
  // Alternating blocks, so that whatever drifts during the run falls on both pages alike.
  while (samples.game.length < moves) {
    await controlPage.bringToFront();
    for (let i = 0; i < block; i++) {
      samples.control.push(await timedPress(controlPage, "ArrowDown"));
      await pause(paceMs);
    }
    await gamePage.bringToFront();
    for (let i = 0; i < block; i++) samples.game.push(await game.move());
  }
  const presented = await stopTrace();
  const frames = {
    control: await mainFrameId(context, controlPage),
    game: await mainFrameId(context, gamePage),
  };
  await context.close();
  const figures = {
    control: presentedSamples(samples.control, presented.get(frames.control) ?? []),
    game: presentedSamples(samples.game, presented.get(frames.game) ?? []),
  };
  for (const page of ["control", "game"] as const) {
    const missing = samples[page].length - figures[page].length;
    if (missing > 0)
      console.warn(`${size}x${size} ${page}: ${missing} press(es) without a presented frame in the trace`);
  }
  return figures;
}

const renderingPaths = {
  software: ["--disable-gpu"],
  gpu: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"],
} as const;
type RenderingPath = keyof typeof renderingPaths;

/** What the browser says of its 2D canvas ("Canvas: Hardware accelerated", or software only). */
async function canvasStatus(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  try {
    await page.goto("chrome://gpu");
    // The page draws its report, one feature per list item, inside a shadow root once the GPU process
    // has answered.
    const canvasLine = () =>
      [...(document.querySelector("info-view")?.shadowRoot?.querySelectorAll("li") ?? [])]
        .map((item) => (item.textContent ?? "").replace(/\s+/g, " ").trim())
        .find((line) => line.includes("Canvas:"))
        ?.replace(/^.*?Canvas:/, "Canvas:") ?? "";
    await page.waitForFunction(canvasLine, undefined, { timeout: 10_000 });
    return await page.evaluate(canvasLine);
  } catch {
    return "Canvas: (status not read)";
  } finally {
    await page.close();
  }
}

requireBuild();
let gridSize = 5;
const server = await serveApp(() => gridSize, { "/control.html": controlHtml });
const origin = server.origin;
const paths = (process.env.BENCH_PATHS ?? "software,gpu")
  .split(",")
  .filter((p): p is RenderingPath => p in renderingPaths);

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

interface Figures {
  g50: number;
  g95: number;
  c50: number;
  c95: number;
}
const figuresOf = ({ control, game }: { control: number[]; game: number[] }): Figures => ({
  g50: percentile(game, 50),
  g95: percentile(game, 95),
  c50: percentile(control, 50),
  c95: percentile(control, 95),
});
const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);
const ratio = (x: number) => x.toFixed(2).padStart(5);
const row = (label: string, f: Figures) =>
  `${label.padEnd(18)} ${ms(f.g50)} ${ms(f.g95)}   ${ms(f.c50)} ${ms(f.c95)}   ${ratio(f.g50 / f.c50)} ${ratio(f.g95 / f.c95)}`;
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(" ");
const loadBefore = load();
const status = new Map<RenderingPath, string>();
// Per path and grid, the figures of each run.
const results = new Map<string, Figures[]>();
try {
  // The paths alternate run by run, so that a slow spell of the machine falls on both.
  for (let r = 0; r < runs; r++) {
    for (const path of paths) {
      const browser = await chromium.launch({
        executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
        args: [...renderingPaths[path], "--no-first-run", "--disable-background-timer-throttling"],
      });
      try {
        if (!status.has(path)) status.set(path, await canvasStatus(browser));
        for (const size of [5, 10]) {
          gridSize = size;
          const key = `${path} ${size}`;
          results.set(key, [...(results.get(key) ?? []), figuresOf(await run(browser, size))]);
        }
      } finally {
        await browser.close();
      }
    }
  }
} finally {
  server.close();
}

console.log(
  `input -> presented frame, ${moves} moves per grid, ${throttle}x CPU throttling, ${runs} run(s) per path (goal: p95 ratio <= 1.25)`,
);
console.log(`load average before: ${loadBefore}; after: ${load()} (${cpus().length} CPUs)`);
for (const path of paths) {
  console.log(`${path} path (${status.get(path)})`);
  console.log("grid, run          game p50  game p95   contr p50 contr p95   p50 x p95 x");
  for (const size of [5, 10]) {
    const each = results.get(`${path} ${size}`) ?? [];
    for (const [i, f] of each.entries()) console.log(row(`${size}x${size} run ${i + 1}`, f));
  }
  // One run's p95 moves by about a tenth from run to run on a shared machine: the median of the
  // runs' ratios is the figure.
  for (const size of [5, 10]) {
    const each = results.get(`${path} ${size}`) ?? [];
    if (each.length === 0) continue;
    const p50 = each.map((f) => f.g50 / f.c50);
    const p95 = each.map((f) => f.g95 / f.c95);
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}`;
    console.log(
      `${`${size}x${size} median`.padEnd(18)} p50 x ${ratio(median(p50))} (${range(p50)})   p95 x ${ratio(median(p95))} (${range(p95)})`,
    );
  }
}
