// Heap kept by practice games: the page's heap after 50 games against after 1, with the store's writes
// drained and garbage collected first, under 4x CPU throttling at 390 x 844, twice per grid size.
// Run after a build (npm run bench builds first): npm run bench:memory -w bench
//
// One game, as a user plays it: "Play Offline" on the splash opens the practice screen, Restart (and
// Ok) starts a new game, 40 moves by key, then the back button leaves the screen. Before each reading
// the game box in IndexedDB must hold the move count last shown, and nothing may wait in local storage.
//
// Besides the whole heap, a heap snapshot splits off what the engine compiled (bytecode and machine
// code, with its feedback): that part grows as the game's code gets hot, game after game, whatever the
// app keeps. The rest is the data that games could leave behind.
import { cpus, loadavg } from "node:os";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { requireBuild, serveApp } from "./support/app_server.ts";

/** Games in the long run; BENCH_GAMES shortens a trial run. */
const games = Number(process.env.BENCH_GAMES ?? 50);
const movesPerGame = 40;
const runs = 2;
const throttle = 4;

interface Reading {
  heap: number;
  /** The snapshot's objects other than compiled code. */
  data: number;
  nodes: number;
  listeners: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** The self sizes of a heap snapshot's objects that are not compiled code. */
async function dataSize(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf("code");
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + type] !== code) total += nodes[i + size]!;
  return total;
}

const storedMoves = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((ok, fail) => {
        const open = indexedDB.open("ravolind-store");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("free").objectStore("free").get("movesCount");
          read.onsuccess = () => {
            db.close();
            ok(read.result);
          };
          read.onerror = () => fail(read.error);
        };
      }),
  );

const keptWrites = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes(":kept:")).length);

async function drained(page: Page, moves: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await storedMoves(page)) !== moves || (await keptWrites(page)) > 0) {
    if (Date.now() > deadline) throw new Error("the game's writes did not drain");
    await page.waitForTimeout(50);
  }
}

async function read(cdp: CDPSession): Promise<Reading> {
  // Twice: objects freed by the first collection may hold others that only the second frees.
  for (let i = 0; i < 2; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  const data = await dataSize(cdp);
  return { heap: usedSize, data, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function playOne(page: Page, size: number): Promise<number> {
  await page.getByRole("button", { name: "Play Offline" }).press("Enter", { timeout: 30_000 });
  const moves = page.getByTestId("moves-count");
  await page
    .getByRole("cell")
    .nth(size * size - 1)
    .waitFor();
  await page.getByRole("button", { name: "Restart game" }).press("Enter");
  await page.getByRole("button", { name: "Ok" }).press("Enter");
  await page.getByRole("alertdialog").waitFor({ state: "detached" });
  const order = ["ArrowDown", "ArrowLeft", "ArrowDown", "ArrowRight", "ArrowUp"];
  let count = 1;
  for (let i = 0; count < movesPerGame + 1; i++) {
    if (i > movesPerGame * 8) break;
    await page.keyboard.press(order[i % order.length]!);
    count = Number((await moves.innerText()).split(" ")[0]!.replace(/,/g, ""));
  }
  await page.getByRole("button", { name: "Back" }).press("Enter");
  await page.locator('[data-route="/game"]').waitFor({ state: "detached" });
  return count;
}

async function run(browser: Browser, size: number): Promise<{ one: Reading; many: Reading }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await cdp.send("HeapProfiler.enable");
  let last = await playOne(page, size);
  await drained(page, last);
  const one = await read(cdp);
  for (let game = 2; game <= games; game++) last = await playOne(page, size);
  await drained(page, last);
  const many = await read(cdp);
  await context.close();
  return { one, many };
}

requireBuild();
let gridSize = 5;
const server = await serveApp(() => gridSize);
const origin = server.origin;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-timer-throttling"],
});
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(" ");
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`.padStart(9);
const rows: string[] = [];
const loadBefore = load();
try {
  for (const size of [5, 10]) {
    gridSize = size;
    for (let r = 1; r <= runs; r++) {
      const { one, many } = await run(browser, size);
      const ratio = (a: number, b: number) => (b / a).toFixed(3).padStart(6);
      rows.push(
        `${`${size}x${size} run ${r}`.padEnd(14)} ${mb(one.heap)} ${mb(many.heap)} ${ratio(one.heap, many.heap)}   ` +
          `${mb(one.data)} ${mb(many.data)} ${ratio(one.data, many.data)}   ` +
          `${String(one.nodes).padStart(5)} ${String(many.nodes).padStart(5)}   ${String(one.listeners).padStart(4)} ${String(many.listeners).padStart(4)}`,
      );
    }
  }
} finally {
  await browser.close();
  server.close();
}

console.log(
  `heap after ${games} practice games / after 1, ${movesPerGame} moves each, writes drained, ${throttle}x CPU throttling (goal: <= 1.10)`,
);
console.log(`load average before: ${loadBefore}; after: ${load()} (${cpus().length} CPUs)`);
console.log(
  "grid             heap 1 heap many  ratio    data 1 data many  ratio   nodes 1/many  listeners 1/many",
);
for (const line of rows) console.log(line);
