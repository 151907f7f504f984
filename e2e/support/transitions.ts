import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Stops the next page transition half-way, as a user sees it for a moment, until `release`: the page
 * coming in and the one beneath both drawn. The page's clock must be installed: it stands still
 * meanwhile, so the navigator does not end the transition on its own.
 */
export async function holdNextTransition(page: Page): Promise<{ release: () => Promise<void> }> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await page.evaluate(() => {
    const w = window as unknown as { transitionHeld?: boolean };
    w.transitionHeld = false;
    const observer = new MutationObserver(() => {
      if (!document.querySelector(".page--entering")) return;
      observer.disconnect();
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = 100;
      }
      w.transitionHeld = true;
    });
    observer.observe(document.body, { subtree: true, childList: true, attributeFilter: ["class"] });
  });
  return {
    release: async () => {
      await page.evaluate(() => {
        for (const a of document.getAnimations()) a.play();
      });
      await page.clock.resume();
    },
  };
}

/**
 * While a transition is held: where the page coming in lies over `beneath` (on the part of it inside
 * the incoming page), the screen shows the incoming page only: hiding the page beneath changes no pixel.
 */
export async function expectEnteringPageOnTop(page: Page, beneath: Locator): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as { transitionHeld?: boolean }).transitionHeld))
    .toBe(true);
  const box = (await beneath.boundingBox())!;
  const entering = (await page.locator(".page--entering").boundingBox())!;
  const x = Math.max(box.x, entering.x);
  const right = Math.min(box.x + box.width, entering.x + entering.width);
  expect(right - x, "the incoming page lies over the element").toBeGreaterThan(4);
  const clip = { x, y: box.y, width: right - x, height: box.height };
  const drawn = await page.screenshot({ clip, animations: "allow", caret: "hide" });
  const pageOf = await beneath.evaluateHandle((el) => el.closest(".page") as HTMLElement);
  await pageOf.evaluate((el) => {
    el.style.visibility = "hidden";
  });
  const alone = await page.screenshot({ clip, animations: "allow", caret: "hide" });
  await pageOf.evaluate((el) => {
    el.style.visibility = "";
  });
  expect(drawn.equals(alone), "nothing of the page beneath is drawn over the incoming page").toBe(true);
}
