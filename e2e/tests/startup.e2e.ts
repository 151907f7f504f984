/*
 * Follows the app from its first painted frame to the intro, the PIN set-up or an error screen,
 * depending on how the service answers `initialize-app`. Most of the control lies in two places: a
 * fake browser clock that the tests step by hand, and routes that delay, refuse or replace that
 * one request. Routes, listeners and the clock are set up before the page is opened, since
 * start-up sends its request at once. Stored sessions are likewise written from a plain file of
 * the same origin before the app loads.
 */
import { PNG } from "pngjs";
import { readAppBox, seedAppBox } from "../support/app_box";
import { expect, formOf, test } from "../support/fixtures";
import { IntroPage, SplashPage, slideTitles } from "../support/pages";
import { clientKey } from "../support/service";

/**
 * A fixed moment for the fake clock, so timing checks don't depend on when the tests run.
 */
const start = new Date("2026-03-02T10:00:00Z").getTime();

test.describe("start-up", () => {
  test("the logo grows for two seconds and the intro opens three seconds after the service answers", async ({
    page,
  }) => {
    await page.clock.install({ time: start });
    // The clock stops one millisecond after it is installed. From here timers in the page fire
    // only when the test runs the clock, which makes the exact widths below possible.
    await page.clock.pauseAt(start + 1);
    const splash = new SplashPage(page);
    const answered = page.waitForResponse((r) => r.url().endsWith("/api/initialize-app"));
    await page.goto("/");
    // The clock stands still until the reply is in, so the time it takes to arrive doesn't count
    // towards the three seconds measured below.
    await answered;

    await expect(splash.logo).toBeVisible();
    // The expected widths fit a growth of 14 every 100 ms: 14 at the start, 14 + 10 × 14 = 154
    // after 1000 ms, and 20 × 14 = 280 after 1900 ms. A precision of 0 allows less than half a
    // pixel of difference.
    expect(await splash.logoWidth()).toBeCloseTo(14, 0);
    await page.clock.runFor(1000);
    expect(await splash.logoWidth()).toBeCloseTo(154, 0);
    await page.clock.runFor(900);
    expect(await splash.logoWidth()).toBeCloseTo(280, 0);
    await expect(splash.waitingPicture).toBeHidden();

    // This completes 2000 ms, when the waiting picture takes over from the logo.
    await page.clock.runFor(100);
    await splash.expectWaiting();
    // Now at 2999 ms. Together with the single millisecond that follows, this pins the opening of
    // the intro to 3000 ms exactly.
    await page.clock.runFor(999);
    await expect(page.getByText(slideTitles[0]!)).toBeHidden();

    await page.clock.runFor(1);
    const intro = new IntroPage(page);
    await intro.expectSlide(0, slideTitles[0]!);
  });

  test("the page draws the splash's first frame itself, sends the first request while the app's code is on its way, and the app takes the frame over unchanged", async ({
    page,
  }) => {
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    // The promise's executor runs immediately, so `release` is already the real resolver by the
    // next statement; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/assets/start_app-*.js", async (route) => {
      await held;
      await route.continue();
    });
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/initialize-app"));
    const logoLoaded = page.waitForResponse((r) => r.url().endsWith("/assets/images/logo.png"));
    // `goto` waits for the load event while the script is still held. It can only return if that
    // script does not block the load.
    await page.goto("/");
    await sent;
    await logoLoaded;

    // The logo at its first step, 14 wide, in the middle of the page, drawn in the theme's colour.
    const background = [240, 240, 240];
    // Counts the pixels that differ from the background in red, green or blue. The data holds four
    // bytes a pixel, so in an image 390 wide the pixel at x 5, y 2 starts at (2 × 390 + 5) × 4 =
    // 3140. The background has three entries, so the alpha byte is not compared.
    const logoPixels = (shot: PNG) => {
      let count = 0;
      for (let y = 0; y < shot.height; y++) {
        for (let x = 0; x < shot.width; x++) {
          const at = (y * shot.width + x) * 4;
          if (background.some((c, i) => shot.data[at + i] !== c)) count++;
        }
      }
      return count;
    };
    let before = new PNG();
    // A loaded image need not be painted yet, so screenshots are repeated until one shows
    // something other than background. That one is kept for the comparison.
    await expect(async () => {
      before = PNG.sync.read(await page.screenshot());
      expect(logoPixels(before)).toBeGreaterThan(0);
    }).toPass();
    // The app's own splash must be absent here, which proves that the frame in the screenshot came
    // from the page itself.
    await expect(page.getByRole("main", { name: "Starting Ravolind" })).toHaveCount(0);

    release();
    const splash = new SplashPage(page);
    await expect(splash.logo).toBeVisible();
    expect(await splash.logoWidth()).toBeCloseTo(14, 0);
    const after = PNG.sync.read(await page.screenshot());
    // The clock is still paused, so the app's logo stays at its first step and the two images can
    // match byte for byte.
    expect(after.data.equals(before.data)).toBe(true);
    await expect(page.locator(".first-frame")).toHaveCount(0);
  });

  test("the intro's slides follow swipes within their ends, and Play Now opens sign-in", async ({ page }) => {
    await page.goto("/");
    const intro = new IntroPage(page);
    await intro.expectSlide(0, slideTitles[0]!);
    await expect(intro.dots).toHaveCount(5);

    // On the first slide a swipe towards an earlier one must change nothing. The same holds after
    // the loop for a swipe past the last slide.
    await intro.swipe("right");
    await intro.expectSlide(0, slideTitles[0]!);
    for (let i = 1; i < 5; i++) {
      await intro.swipe("left");
      await intro.expectSlide(i, slideTitles[i]!);
    }
    await intro.swipe("left");
    await intro.expectSlide(4, slideTitles[4]!);
    // Vertical swipes must not turn slides. This is checked on slide 4 and followed by a swipe
    // right, which shows that the slide still reacts.
    await intro.swipe("up");
    await intro.swipe("down");
    await intro.expectSlide(4, slideTitles[4]!);
    await intro.swipe("right");
    await intro.expectSlide(3, slideTitles[3]!);

    await intro.playNow.click();
    await expect(page.getByRole("heading", { name: "Login Account" })).toBeVisible();
    // Browser back returns to the intro that stayed beneath.
    await page.goBack();
    await intro.expectSlide(3, slideTitles[3]!);
  });

  test("a swipe on the intro that is released outside the app still turns the slide", async ({ page }) => {
    // Wider than the app's column, so the release lands beside the app.
    await page.setViewportSize({ width: 1000, height: 844 });
    await page.clock.install({ time: start });
    await page.goto("/");
    // Six seconds is well past the three that the splash needs.
    await page.clock.fastForward(6000);
    const intro = new IntroPage(page);
    await intro.expectSlide(0, slideTitles[0]!);
    const box = (await page.getByTestId("intro-slide").boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // The drag goes from the middle of the slide to its left edge and then on to x 40. The
    // intermediate steps send the page a series of move events, as a real drag does.
    await page.mouse.move(box.x, y, { steps: 4 });
    await page.mouse.move(40, y, { steps: 4 });
    await page.mouse.up();
    await intro.expectSlide(1, slideTitles[1]!);
  });

  test("a service that does not answer leaves the waiting picture and Play Offline", async ({ page }) => {
    // The handler neither continues nor aborts the route, so the request stays pending instead of
    // failing and starting retries.
    await page.route("**/api/initialize-app", () => {
      // never answered
    });
    await page.goto("/");
    const splash = new SplashPage(page);
    await splash.expectWaiting();
    // Real time passes here. Waiting 3.5 seconds goes beyond the moment at which an answered start
    // would have opened the intro.
    await page.waitForTimeout(3500);
    await splash.expectWaiting();
    await splash.playOffline.click();
    await expect(page.getByRole("heading", { name: "PRACTICE" })).toBeVisible();
  });

  test("a service that cannot be reached ends in Connection failed, and Retry starts again", async ({
    page,
  }) => {
    await page.clock.install({ time: start });
    // The route reads this at each request, so changing it later lets Retry through without
    // touching the route.
    let refuse = true;
    await page.route("**/api/initialize-app", (route) =>
      refuse ? route.abort("connectionrefused") : route.continue(),
    );
    await page.goto("/");
    const splash = new SplashPage(page);
    // Six attempts with 0 + 2 + 4 + 6 + 8 seconds between them; each delay starts when an attempt fails.
    await expect(async () => {
      // The delays add up to 20 seconds, but one long run would not do: a failed request has to be
      // reported in real time before its next delay starts. Short runs with a brief check between
      // them leave room for that.
      await page.clock.runFor(2000);
      await expect(splash.connectionFailed).toBeVisible({ timeout: 200 });
    }).toPass();
    await expect(splash.playOffline).toBeVisible();
    // Nothing is loading any more: the waiting picture gives way to the still logo.
    await expect(splash.waitingPicture).toHaveCount(0);
    await expect(splash.logo).toBeVisible();
    refuse = false;
    await splash.retry.click();
    await page.clock.runFor(3500);
    await new IntroPage(page).expectSlide(0, slideTitles[0]!);
  });

  test("two 503 replies are retried and the third answer is used", async ({ page }) => {
    const requestIds: string[] = [];
    await page.route("**/api/initialize-app", async (route) => {
      requestIds.push(formOf(route.request().postData()).request_id!);
      if (requestIds.length <= 2) await route.fulfill({ status: 503, body: "busy" });
      else await route.continue();
    });
    await page.goto("/");
    await new IntroPage(page).expectSlide(0, slideTitles[0]!);
    expect(requestIds).toHaveLength(3);
    // Three requests with one distinct id: a retry repeats the id, so the service can recognise it
    // as the same request.
    expect(new Set(requestIds).size).toBe(1);
  });

  test("a stored session that the service refuses is deleted and the intro opens", async ({ page }) => {
    await page.goto("/version.json");
    await seedAppBox(page, {
      app_session_token: "f".repeat(64),
      user_id: 3,
      pin: "123456",
      token_expires_at: Number.POSITIVE_INFINITY,
    });
    const statuses: number[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith("/api/initialize-app")) statuses.push(r.status());
    });
    await page.goto("/");
    await new IntroPage(page).expectSlide(0, slideTitles[0]!);
    // Exactly two requests: the refusal is not retried with the same session, and a second request
    // succeeds.
    expect(statuses).toEqual([401, 200]);
    const box = await readAppBox(page);
    expect(box).not.toHaveProperty("app_session_token");
    expect(box).not.toHaveProperty("pin");
    // The user id outlives the session; only the token and the PIN are removed.
    expect(box.user_id).toBe(3);
  });

  test("every request carries the common fields and the client key, and a valid session signs in", async ({
    page,
    signedIn,
  }) => {
    const session = await signedIn("ada");
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/initialize-app"));
    await page.goto("/");
    const request = await sent;
    const form = formOf(request.postData());
    // The order counts as well as the presence: the four common fields must open the form.
    expect(Object.keys(form).slice(0, 4)).toEqual([
      "fcm_token",
      "app_session_token",
      "user_id",
      "request_id",
    ]);
    expect(form.fcm_token).toMatch(/^dev-/);
    expect(form.app_session_token).toBe(session.app_session_token);
    expect(form.user_id).toBe(String(session.user_id));
    expect(form.request_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(request.headers().authority).toBe(clientKey);
    expect(request.headers()["content-type"]).toContain("application/x-www-form-urlencoded");
    // The service accepted all of it: the user came back and, with no PIN stored, PIN set-up opens.
    await expect(page.getByRole("heading", { name: "Lock PIN" })).toBeVisible();
  });
});
