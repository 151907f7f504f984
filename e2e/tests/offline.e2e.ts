import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { expect, look, test } from "../support/fixtures";
import { GamePage, type Grid, IntroPage, SplashPage, slideTitles } from "../support/pages";
import { ServiceProcess } from "../support/service";

/** Waits until the offline shell's worker is installed and active for the page's origin. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test.describe("installed and offline", () => {
  test("after one visit the app starts without a network, practice is played and kept, and the intro follows when the network returns", async ({
    page,
    context,
  }) => {
    const game = new GamePage(page);
    const start: Grid = Array.from({ length: 5 }, () => [0, 0, 0, 0, 0]);
    start[0]![4] = 8;
    await game.seedFreeBox({ board: start, previousGrid: start, movesCount: 7, bestScore: 100 });
    await page.goto("/");
    await new IntroPage(page).expectSlide(0, slideTitles[0]!);
    await shellInstalled(page);

    await context.setOffline(true);
    // Time stands still from here: whatever the splash offers, it offers without its two seconds of growth.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    const failed = page.waitForEvent("requestfailed", (r) => r.url().endsWith("/api/initialize-app"));
    await page.reload();
    const splash = new SplashPage(page);
    await expect(splash.logo).toBeVisible();
    await failed;
    // Chromium's emulation tells only the documents that were open when the network went; the device
    // itself would tell the new one too.
    const browserNetwork = await context.newCDPSession(page);
    const reportNetwork = (offline: boolean) =>
      browserNetwork.send("Network.emulateNetworkConditions", {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await reportNetwork(true);
    await splash.expectWaiting();
    await page.clock.resume();

    await splash.playOffline.click();
    await expect(game.title).toHaveText("PRACTICE");
    await expect(game.moves).toHaveText("7 Moves");
    await expect(game.scoreBox("Best Score")).toHaveText("100");
    await page.keyboard.press("ArrowLeft");
    await expect(game.moves).toHaveText("8 Moves");
    expect((await game.grid())[0]![0]).toBe(8);
    await expect.poll(async () => (await game.storedFreeBox()).movesCount).toBe(8);
    expect(((await game.storedFreeBox()).board as Grid)[0]![0]).toBe(8);

    // The session start was waiting for the network all along, and carries on as usual: the network
    // wait's next look, the retry's delay and the three seconds after the answer, moved on here.
    await context.setOffline(false);
    await reportNetwork(false);
    const intro = new IntroPage(page);
    await expect(async () => {
      await page.clock.fastForward(1000);
      await expect(intro.title).toHaveText(slideTitles[0]!, { timeout: 200 });
    }).toPass();

    // The dev pages and the server's files are never answered with the cached shell.
    await page.goto("/dev/outbox");
    await expect(page.getByRole("heading", { name: "Outbox" })).toBeVisible();
    await page.goto("/version.json");
    await expect(page.locator("body")).toContainText('"version"');
  });

  test("a practice game begun under a 4 × 4 configuration goes on when the app starts without the service", async ({
    page,
    service,
  }) => {
    await service.dev("configuration", { key: "grid_size", value: 4 });
    try {
      const game = new GamePage(page);
      const start: Grid = [
        [2, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 4, 0],
        [0, 0, 0, 0],
      ];
      await game.seedFreeBox({ board: start, previousGrid: start, movesCount: 3 });
      // Online once: the configuration (and its grid size) arrives.
      await page.goto("/");
      await new IntroPage(page).expectSlide(0, slideTitles[0]!);

      // Then a start that never hears from the service.
      await game.openOffline();
      await expect(game.cells).toHaveCount(16);
      expect(await game.grid()).toEqual(start);
      await expect(game.moves).toHaveText("3 Moves");
      await look(page, "offline-practice-4x4");
      await page.keyboard.press("ArrowLeft");
      await expect(game.moves).toHaveText("4 Moves");
      expect((await game.grid())[2]![0]).toBe(4);
      await expect.poll(async () => (await game.storedFreeBox()).movesCount).toBe(4);
      expect((await game.storedFreeBox()).board as Grid).toHaveLength(4);
    } finally {
      await service.dev("configuration", { key: "grid_size", value: 5 });
    }
  });

  test("Chromium finds nothing that stands in the way of installing the app", async ({
    playwright,
    service,
  }) => {
    // A profile on disk: the test contexts are private windows, where nothing can be installed.
    const profile = mkdtempSync(join(tmpdir(), "ravolind-profile-"));
    const browser = await playwright.chromium.launchPersistentContext(profile, {
      ...test.info().project.use.launchOptions,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(`${service.url}/`);
      await shellInstalled(page);
      const cdp = await browser.newCDPSession(page);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
        name: "Ravolind",
        start_url: "/",
        display: "standalone",
        orientation: "portrait-primary",
      });
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe("a new build", () => {
  let dist: string;
  let own: ServiceProcess;

  // A service of its own, serving a copy of the build that the test changes as a new build would.
  test.beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "ravolind-dist-"));
    cpSync(resolve(import.meta.dirname, "../../app/dist"), dist, { recursive: true });
    own = await ServiceProcess.start(["--app-dist", dist]);
  });
  test.afterAll(async () => {
    await own?.stop();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  /** Writes a file of the build with the compressed forms a build writes beside it. */
  function rewrite(file: string, text: string) {
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }

  /** Publishes a build whose page carries `mark`, as a rebuild would: a new page and its new revision. */
  function publish(mark: string, version?: string) {
    const index = join(dist, "index.html");
    const html = readFileSync(index, "utf8").replace(/<meta name="build"[^>]*>|<\/head>/, (found) =>
      found === "</head>"
        ? `<meta name="build" content="${mark}"></head>`
        : `<meta name="build" content="${mark}">`,
    );
    rewrite(index, html);
    const worker = join(dist, "sw.js");
    rewrite(
      worker,
      readFileSync(worker, "utf8").replace(
        /(url:"index\.html",revision:")[0-9a-z-]+"/,
        (_all, head: string) => `${head}${mark}"`,
      ),
    );
    if (version) writeFileSync(join(dist, "version.json"), JSON.stringify({ version }));
  }

  const buildMark = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "first");

  test("is picked up at the next start, and at once when the update prompt is answered", async ({
    context,
  }) => {
    let page = await context.newPage();
    await page.goto(`${own.url}/`);
    await shellInstalled(page);

    publish("second");
    // The running app keeps its own build; the new one installs beside it and waits.
    await page.reload();
    expect(await buildMark(page)).toBe("first");
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      )
      .toBe(true);
    await page.close();

    page = await context.newPage();
    await page.goto(`${own.url}/`);
    expect(await buildMark(page)).toBe("second");

    publish("third", "1.0.1");
    await page.reload();
    const update = page.getByRole("alertdialog", { name: "Update App?" });
    await expect(update).toBeVisible();
    expect(await buildMark(page)).toBe("second");
    await Promise.all([page.waitForEvent("load"), update.getByRole("button", { name: "Update" }).click()]);
    await expect.poll(() => buildMark(page)).toBe("third");
  });
});
