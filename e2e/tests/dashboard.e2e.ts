/*
 * Drives the signed-in dashboard in a browser against a running service: one test follows the
 * greeting, the balance toggle and the tabs, the other the tournament list behind Browse. Each
 * test first creates its own account on the service, then signs in with the pin and opens the
 * dashboard, as the sign-in needs the account to exist. The expected zero counts and the disabled
 * paid round rest on that account being new and without money.
 */
import { createAccount, newActor } from "../support/accounts";
import { openDashboard, pin } from "../support/dashboard";
import { expect, test } from "../support/fixtures";
import { GamePage, TournamentListPage } from "../support/pages";

test.describe("the dashboard", () => {
  test("greets by name, hides and shows the balance on the service, and keeps each tab's place", async ({
    page,
    service,
    signedIn,
  }) => {
    const kim = newActor("kim");
    await createAccount(service, kim);
    await signedIn(kim.username, { pin });
    const home = await openDashboard(page);
    await expect(home.greeting).toHaveText("Hello Kim,");
    await expect(home.profile).toHaveAccessibleName(`KT, profile of ${kim.fullName}`);
    await expect(page.getByRole("heading", { name: /^Good (Morning|Afternoon|Evening)$/ })).toBeVisible();
    await expect(home.summary("Play Count")).toHaveText("0");
    await expect(home.summary("Game Time")).toHaveText("0 Hrs");

    const shown = await home.balance.innerText();
    // The button's name changes with its state, so the pattern takes both. A locator is resolved
    // at each use, so this one also works after the reload.
    const eye = page.getByRole("button", { name: /^(Hide|Show) balance$/ });
    await eye.click();
    await expect(home.balance).not.toHaveText(shown);
    // The balance may start shown or hidden, so this works out the other text: from "$0" it is
    // "*****", from "*****" it is the figure just revealed.
    const hidden = shown === "*****" ? await home.balance.innerText() : "*****";
    // The service keeps the choice: a fresh start shows the same.
    await page.reload();
    await openDashboard(page);
    await expect(home.balance).toHaveText(shown === "*****" ? hidden : "*****");
    await eye.click();
    await expect(home.balance).toHaveText(shown);

    // Anchored at both ends, so that "x" matches a button of exactly that name and not each name
    // containing the letter.
    const social = page.getByRole("button", { name: /^(facebook|x|instagram|telegram)$/ });
    await expect(social).toHaveCount(0);
    await home.tab("Games").click();
    await expect(page.getByRole("button", { name: /^Hosted/ })).toBeVisible();
    await expect(social).toHaveCount(4);
    await home.tab("Wallet").click();
    await expect(social).toHaveCount(4);
    await home.tab("Home").click();
    await expect(social).toHaveCount(0);

    await home.tab("Games").click();
    await page.getByRole("button", { name: /^Demo/ }).click();
    await expect(new GamePage(page).title).toHaveText("PRACTICE");
    await page.getByRole("button", { name: "Back" }).click();
    // The dashboard comes back on the tab it was left on.
    await expect(home.tab("Games")).toHaveAttribute("aria-current", "page");
  });

  test("Browse from home lists the tournaments the service offers, and the refresh control asks again", async ({
    page,
    service,
    signedIn,
  }) => {
    const lee = newActor("lee");
    await createAccount(service, lee);
    await signedIn(lee.username, { pin });
    await openDashboard(page);
    await page.getByRole("button", { name: "Browse" }).click();
    await expect(page.getByRole("heading", { name: "Browse Tournaments" })).toBeVisible();
    const list = new TournamentListPage(page);
    const open = await list.show("DEMO0001");
    await expect(open.root).toContainText("3/10 Players joined");
    // Nothing in the account: a paid round cannot be joined, a free one can.
    await expect(open.main).toHaveText("Join for $5");
    await expect(open.main).toBeDisabled();
    await expect((await list.show("DEMO0003")).main).toBeEnabled();

    // The wait starts before the click, because a request sent earlier than the wait would be
    // missed.
    const asked = page.waitForRequest((r) => r.url().endsWith("/api/fetch-app-tournaments"));
    await list.refresh.click();
    expect(new URLSearchParams((await asked).postData() ?? "").get("start")).toBe("0");
    await expect(list.cards.first()).toBeVisible();
  });
});
