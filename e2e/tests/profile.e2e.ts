/*
 * Takes the profile form and the list of sessions through the browser against a running service,
 * and checks what the page shows after each change. The profile tests sign an actor in, go through
 * the settings tab and pass the code gate before they touch a field; the code for a new address is
 * read back from the service, not from a mailbox. The device tests need two sessions of one
 * account, so they open further browser contexts and close them themselves. Steps within a test
 * build on each other: the overview is read after the e-mail change, and the own session is
 * deleted last.
 */
import type { Page } from "@playwright/test";
import { createAccount, latestCode, newActor } from "../support/accounts";
import { expect, look, test } from "../support/fixtures";
import { HomePage, IntroPage, OtpPage } from "../support/pages";
import {
  DevicesPage,
  EditProfilePage,
  openSignedIn,
  SettingsTab,
  signedInActor,
  signInThroughApp,
} from "../support/settings";
import { expectEnteringPageOnTop, holdNextTransition } from "../support/transitions";

// The smallest whole PNG: one pixel of the primary colour.
const png = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489" +
    "0000000d49444154789c6308b032fb0f00035e01c0ff7f898d0000000049454e44ae426082",
  "hex",
);

test.describe("profile", () => {
  test("the code gate opens the form; a name change saves at once, an e-mail change needs a code sent to the new address", async ({
    page,
    service,
  }) => {
    const { actor } = await signedInActor(page, service, "lena");
    await new SettingsTab(page).entry("Profile");
    const profile = new EditProfilePage(page);
    await profile.passGate(service, actor.email);

    await profile.field("Name*").fill("Lena Marlow");
    await profile.save.click();
    await expect(page.getByText("Profile updated")).toBeVisible();
    await expect(profile.field("Name*")).toHaveValue("Lena Marlow");

    const newAddress = `new.${actor.email}`;
    // Installed before the code screen opens, so that its timers run on the clock that fastForward
    // moves below.
    await page.clock.install();
    // Typed with a leading space and in capitals, while the code screen and the lookup of the code
    // below use newAddress as first written, so the entry has to be tidied on the way.
    await profile.field("Email*").fill(` ${newAddress.toUpperCase()}`);
    // The code screen slides in over the form: nothing of the form is drawn over it on the way.
    const held = await holdNextTransition(page);
    // The hold is set up before this click because the click starts the transition; the form's own
    // Email label is then the piece that must lie underneath.
    await profile.save.click();
    await expectEnteringPageOnTop(page, profile.screen.locator("label", { hasText: /^Email\*$/ }));
    await look(page, "code-screen-sliding-in");
    await held.release();
    const otp = new OtpPage(page);
    await otp.expectOpen("Confirm New email", newAddress);
    await otp.confirm(await latestCode(service, newAddress, "change-email"));
    await expect(page.getByText("Profile updated")).toBeVisible();
    await page.clock.fastForward(5000);
    const home = new HomePage(page);
    await expect(home.profile).toHaveAccessibleName("LM, profile of Lena Marlow");

    // The overview shows what the service now holds.
    await home.profile.click();
    const overview = page.locator('[data-route="/dashboard/profile"]');
    await expect(overview.getByRole("heading", { name: "Profile Overview" })).toBeVisible();
    await expect(overview.getByText(newAddress)).toBeVisible();
    // Without exact, Marlow would also match an element that reads Lena Marlow, since getByText
    // looks for substrings.
    await expect(overview.getByText("Marlow", { exact: true })).toBeVisible();
    // A new account is not verified: no verification card.
    await expect(overview.getByText("VERIFICATION")).toHaveCount(0);
  });

  test("a small PNG becomes the avatar; a file that is not a picture is refused", async ({
    page,
    service,
  }) => {
    const { actor } = await signedInActor(page, service, "milo");
    await new SettingsTab(page).entry("Profile");
    const profile = new EditProfilePage(page);
    await profile.passGate(service, actor.email);

    await profile.pickAvatar({ name: "me.png", mimeType: "image/png", buffer: png });
    await expect(page.getByText("Profile updated")).toBeVisible();
    const picture = profile.screen.getByRole("img", { name: "Profile" });
    await expect(picture).toHaveAttribute("src", /^\/media\/pictures\/[0-9a-f]{32}\.jpg$/);
    // naturalWidth is 0 until the image has loaded, hence the poll; 1 is the width of the
    // one-pixel PNG.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    const shown = await picture.getAttribute("src");

    // Name and type both claim a PNG, so just the bytes can give this one away.
    await profile.pickAvatar({
      name: "notes.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture"),
    });
    await expect(page.getByRole("status")).toHaveText("Choose a PNG, JPEG or WebP picture");
    await look(page, "avatar-not-a-picture");
    await expect(picture).toHaveAttribute("src", shown!);
  });
});

test.describe("devices", () => {
  test("one session signs another out, which returns to the intro; deleting the own session signs out", async ({
    browser,
    page,
    service,
  }) => {
    const { actor } = await signedInActor(page, service, "noor");
    // A page from browser.newPage has a context of its own, so this sign-in shares no storage with
    // the first page and counts as a second session.
    const second = await browser.newPage({ baseURL: service.url });
    await openSignedIn(second, service, actor, "Second phone");

    await new SettingsTab(page).entry("Devices");
    const devices = new DevicesPage(page);
    await expect(devices.screen.getByRole("heading", { name: "Manage sessions" })).toBeVisible();
    await expect(devices.rows).toHaveCount(2);
    await expect(devices.switchOf("Second phone")).toBeChecked();

    await devices.switchOf("Second phone").click();
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(devices.switchOf("Second phone")).not.toBeChecked();
    // The signed-out session's stream and next request are refused: it is back at the intro.
    await expect(new IntroPage(second).playNow).toBeVisible();

    // Signed in again from here, the row is on again; deleting it removes it for good.
    await devices.switchOf("Second phone").click();
    await page.getByRole("button", { name: "Login" }).click();
    await expect(devices.switchOf("Second phone")).toBeChecked();
    await devices.swipe("Second phone");
    await expect(page.getByText("Delete this session?")).toBeVisible();
    await page.getByRole("button", { name: "Ok" }).click();
    // Waiting for one row also makes sure the first deletion is over before the same question is
    // asked again for the own session.
    await expect(devices.rows).toHaveCount(1);

    await devices.swipe("Pixel of tests");
    await expect(page.getByText("Delete this session?")).toBeVisible();
    await page.getByRole("button", { name: "Ok" }).click();
    await expect(new IntroPage(page).playNow).toBeVisible();
    await second.close();
  });

  test("sessions of browsers without a model are named by the browser and its system", async ({
    browser,
    service,
  }) => {
    const actor = newActor("vera");
    await createAccount(service, actor);
    const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, baseURL: service.url };
    const pages: Page[] = [];
    // The first string has just K where a device model would stand, the second has no place for
    // one.
    for (const userAgent of [
      "Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
      "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
    ]) {
      const page = await (await browser.newContext({ ...phone, userAgent })).newPage();
      await page.clock.install();
      await signInThroughApp(page, service, actor);
      pages.push(page);
    }
    // The list is read from the Chrome session, which signed in first; it still stands second
    // below, so the order follows sign-in and not who is looking.
    const [first] = pages;
    await new SettingsTab(first!).entry("Devices");
    const devices = new DevicesPage(first!);
    await expect(devices.rows).toHaveCount(2);
    // Newest first.
    await expect(devices.rows).toContainText(["1. Firefox on Linux", "2. Chrome on Android"]);
    await look(first!, "devices-named-by-browser");
    for (const page of pages) await page.context().close();
  });
});
