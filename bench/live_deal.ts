// A round whose tiles the service deals: the time from a move to its dealt tile drawn, through a link of
// 100 ms each way (a proxy on loopback that holds every request and every answer that long), at a
// person's pace (a key every 250 ms), under 4× CPU throttling at 390 × 844.
// Run after a build (npm run bench builds first): npm run bench:deal -w bench
//
// Printed, over every letter and answer of the run: move → answer arrival (the key's event time to the
// moment the "play-moves" answer that dealt its tile has arrived whole), and answer arrival → the tile
// drawn (the board's cells change, in the answer's own task) and → the first frame after it begins
// (a frame callback), with how many frames began between the arrival and the drawing (0: the tile is in
// the first frame after its answer). Settings: BENCH_MOVES (150), BENCH_PACE_MS (250), BENCH_DELAY_MS
// (100), BENCH_THROTTLE (4), BENCH_APP_DIST another build to serve.
//
// The service runs on the real clock with its default pace (8 moves a second after a burst of 24), which
// a person's pace stays within.
//
// How it is measured: an init script notes each key's event time, wraps the page's fetch so that the
// arrival of a "play-moves" answer is noted when its body has been read (just before the app reads it),
// and watches the board's cells for the first change after it. The "person" reads the board shown
// before each key and presses a direction that moves it, so every key is one letter.
import { once } from "node:events";
import { loadavg } from "node:os";
import { GameLogic, type Grid } from "@ravolind/game-core";
import { chromium, type Page } from "playwright-core";
import { seedAppBox } from "../e2e/support/app_box.ts";
import { startDelayProxy } from "./support/delay_proxy.ts";
import { dev, startService } from "./support/dev_service.ts";

const moves = Number(process.env.BENCH_MOVES ?? 150);
const paceMs = Number(process.env.BENCH_PACE_MS ?? 250);
const delayMs = Number(process.env.BENCH_DELAY_MS ?? 100);
const throttle = Number(process.env.BENCH_THROTTLE ?? 4);
const pin = "246810";
const clientKey = "ujzPdeIgxLdGncfBAepfJBdKhoOOLdKLzdocJisAjIhKtJ";

interface Answer {
  game: number;
  from: number;
  letters: number;
  /** When its body had arrived whole. */
  at: number;
  framesAt: number;
  drawnAt?: number;
  /** Frames begun between the arrival and the drawing. */
  framesBefore?: number;
  /** When the first frame after the drawing began. */
  frameAt?: number;
  /** The service took only some of the letters: the rest outran the pace. */
  tooFast: boolean;
}

/** Injected before the app's scripts: the keys' times, the answers' arrivals and their drawing. */
const recorder = () => {
  const live = { keys: [] as number[], answers: [] as Answer[], frames: 0 };
  Object.assign(window, { __live: live });
  const count = () => {
    live.frames++;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  addEventListener("keydown", (e) => void live.keys.push(e.timeStamp), true);
  let waiting: Answer | undefined;
  const cells = new MutationObserver(() => {
    const answer = waiting;
    if (!answer) return;
    waiting = undefined;
    answer.drawnAt = performance.now();
    answer.framesBefore = live.frames - answer.framesAt;
    requestAnimationFrame(() => {
      answer.frameAt = performance.now();
    });
  });
  let watching: Element | undefined;
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await pageFetch(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith("/api/play-moves")) return response;
    const board = document.querySelector('[role="table"][aria-label="Board"]') ?? undefined;
    if (board && board !== watching) {
      cells.disconnect();
      cells.observe(board, { subtree: true, attributes: true, attributeFilter: ["aria-label"] });
      watching = board;
    }
    const fields = new URLSearchParams(String(init?.body ?? ""));
    const read = response.text.bind(response);
    response.text = async () => {
      const body = await read();
      const answer: Answer = {
        game: Number(fields.get("game_number")),
        from: Number(fields.get("from")),
        letters: (fields.get("moves") ?? "").length,
        at: performance.now(),
        framesAt: live.frames,
        tooFast: body.includes('"too_fast":true'),
      };
      live.answers.push(answer);
      waiting = answer;
      return body;
    };
    return response;
  };
};

type Live = { __live: { keys: number[]; answers: Answer[] } };

async function asUser(
  url: string,
  session: Record<string, unknown>,
  action: string,
  fields: Record<string, string>,
) {
  const response = await fetch(`${url}/api/${action}`, {
    method: "POST",
    headers: { authority: clientKey, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      fcm_token: "",
      app_session_token: String(session.app_session_token),
      user_id: String(session.user_id),
      request_id: crypto.randomUUID(),
      ...fields,
    }),
  });
  return (await response.json()) as Record<string, unknown>;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

const figures = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(1)} ms  p95 ${percentile(values, 95).toFixed(1)} ms  (n ${values.length})`;

async function shownGrid(page: Page): Promise<Grid> {
  const labels = await page
    .getByRole("table", { name: "Board" })
    .getByRole("cell")
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("aria-label") ?? ""));
  const size = Math.round(Math.sqrt(labels.length));
  const grid: Grid = Array.from({ length: size }, () => new Array<number>(size).fill(0));
  for (const label of labels) {
    const [, r, c, value] = /^Row (\d+), column (\d+): (\w+)$/.exec(label)!;
    grid[Number(r) - 1]![Number(c) - 1] = value === "empty" ? 0 : Number(value);
  }
  return grid;
}

/** A direction that moves the board, in the order a person keeping a corner would try them. */
function moveFor(grid: Grid): string | undefined {
  const logic = new GameLogic({ gridSize: () => grid.length });
  for (const [direction, key] of [
    ["left", "ArrowLeft"],
    ["down", "ArrowDown"],
    ["right", "ArrowRight"],
    ["up", "ArrowUp"],
  ] as const) {
    logic.grid = grid;
    logic.move(direction);
    if (!logic.gridsAreEqual(grid, logic.grid)) return key;
  }
  return undefined;
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// The real clock: the service refills each player's pace budget as time passes, as it would in play.
const { url: serviceUrl, child } = await startService("real");
const proxy = await startDelayProxy(serviceUrl, delayMs);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  // One round of two: the user and a demo player who fills it, which starts it.
  const [code] = (
    await dev<{ codes: string[] }>(serviceUrl, "tournament/add", {
      players: 2,
      winners: 1,
      amount_cents: 0,
      minutes: 60,
    })
  ).codes;
  const all = await dev<Array<{ id: number; tournament_id: string }>>(serviceUrl, "tournaments.json");
  const tournament = all.find((t) => t.tournament_id === code)!;
  const session = await dev<Record<string, unknown>>(serviceUrl, "session", { username: "ada" });
  const joined = await asUser(serviceUrl, session, "toggle-join-tournament", { id: String(tournament.id) });
  if (joined.success !== true) throw new Error(`could not join: ${JSON.stringify(joined)}`);
  await dev(serviceUrl, "tournament/fill", { code });

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript("globalThis.__name = (f) => f");
  await page.goto(`${proxy.url}/version.json`);
  await seedAppBox(page, { ...session, token_expires_at: Number.POSITIVE_INFINITY, pin });
  await page.addInitScript(recorder);
  await page.goto(`${proxy.url}/`);
  await page.getByRole("heading", { name: /^Welcome Back, / }).waitFor({ timeout: 60_000 });
  for (const digit of pin) await page.getByRole("button", { name: digit, exact: true }).click();
  await page
    .getByRole("article", { name: `Tournament ${code}` })
    .locator(".tournament-card__main")
    .click();
  await page.getByRole("table", { name: "Board" }).waitFor();
  // The game is the service's once its first tile is shown.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="table"][aria-label="Board"] [aria-label]')].some(
      (c) => !c.getAttribute("aria-label")!.endsWith("empty"),
    ),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const loadBefore = loadavg()[0]!.toFixed(1);

  // Each key is one letter of the game, numbered from 0 in each game; its event time.
  const keyTimes = new Map<string, number>();
  let game = 1;
  let letter = 0;
  let next = performance.now();
  for (let made = 0; made < moves; ) {
    const grid = await shownGrid(page);
    const key = moveFor(grid);
    if (!key) {
      // Game over: a new game, then on at the same pace.
      await page.getByRole("button", { name: "Restart game" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Ok" }).click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="moves-count"]')?.textContent === "1 Move",
      );
      game++;
      letter = 0;
      next = performance.now() + paceMs;
      continue;
    }
    await pause(Math.max(0, next - performance.now()));
    next += paceMs;
    const before = await page.evaluate(() => (window as unknown as Live).__live.keys.length);
    await page.keyboard.press(key);
    const at = await page.evaluate((i) => (window as unknown as Live).__live.keys[i]!, before);
    keyTimes.set(`${game}:${letter}`, at);
    letter++;
    made++;
  }
  // The last answers come in.
  await pause(2000);
  const answers = await page.evaluate(() => (window as unknown as Live).__live.answers);
  const loadAfter = loadavg()[0]!.toFixed(1);

  const toAnswer: number[] = [];
  const toDrawn: number[] = [];
  const toFrame: number[] = [];
  let inFirstFrame = 0;
  let drawn = 0;
  for (const a of answers) {
    for (let i = 0; i < a.letters; i++) {
      const key = keyTimes.get(`${a.game}:${a.from + i}`);
      if (key !== undefined) toAnswer.push(a.at - key);
    }
    if (a.drawnAt === undefined) continue;
    drawn++;
    toDrawn.push(a.drawnAt - a.at);
    if (a.frameAt !== undefined) toFrame.push(a.frameAt - a.at);
    if (a.framesBefore === 0) inFirstFrame++;
  }
  const batchSizes = answers.map((a) => a.letters);
  // Letters refused past the pace would shift the letters' places after them: the figures would be wrong.
  const refused = answers.filter((a) => a.tooFast).length;
  if (refused > 0) console.log(`warning: ${refused} answers refused letters past the pace`);
  console.log(
    `live deal: ${moves} moves, a key every ${paceMs} ms, +${delayMs} ms each way, ${throttle}x CPU throttling, 390 x 844, ${game} game(s)`,
  );
  console.log(`load average (1 min) before ${loadBefore}, after ${loadAfter}`);
  console.log(
    `${answers.length} answers, ${(batchSizes.reduce((s, n) => s + n, 0) / answers.length).toFixed(2)} letters each on average (most ${Math.max(...batchSizes)})`,
  );
  console.log(`move -> answer arrival               ${figures(toAnswer)}`);
  console.log(`answer arrival -> tile drawn         ${figures(toDrawn)}`);
  console.log(`answer arrival -> next frame begins  ${figures(toFrame)}`);
  console.log(
    `tiles drawn before the first frame after their answer: ${inFirstFrame} of ${drawn} (goal: all; within one frame)`,
  );
} finally {
  await browser.close();
  proxy.server.close();
  child.kill("SIGTERM");
  await once(child, "exit");
}
