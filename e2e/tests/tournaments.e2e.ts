/*
 * Follows tournaments through the app: a paid round from the fee to the prize, the paged list and
 * its filter, lost score uploads, searching and saving, live updates, deletion and a very long
 * list. The tests prepare tournaments through the service, seed the sign-in, then open the
 * dashboard and work from the cards; some also ask the service directly, to compare what it holds
 * with what the page shows. Two clocks matter, the service's and the page's, which is installed
 * from the service's time before the app loads. A test that jumps ahead has to move both by the
 * same amount.
 */
import type { Page } from "@playwright/test";
import { createAccount, newActor } from "../support/accounts";
import {
  addTournaments,
  asUser,
  credit,
  openDashboard,
  pin,
  playMoves,
  readBox,
  unlockAgain,
} from "../support/dashboard";
import { expect, formOf, look, test } from "../support/fixtures";
import { GamePage, SearchTournamentPage, TournamentListPage } from "../support/pages";

const minute = 60_000;

/** Browse from the home tab, to the card of `code`. */
async function browseTo(page: Page, code: string) {
  // Browse is on the home tab just while the user sits in no round; with a seat taken, the card of
  // that round stands there. The caller ends up on the list and has to press Back.
  await page.getByRole("button", { name: "Browse" }).click();
  return new TournamentListPage(page).show(code);
}

test.describe("tournaments", () => {
  test("a paid round: join, leave for a refund, join again; demo players fill it; play by keyboard to the top; the round ends, the card counts down to the winners and the prize is paid", async ({
    page,
    service,
    signedIn,
  }) => {
    const mia = newActor("mia");
    await createAccount(service, mia);
    await credit(service, mia.username, 20);
    // Three fees of $5 make $15, and nine tenths of it, $13.5, is the prize pool the dialog names
    // and the sum paid at the end.
    const [code] = await addTournaments(service, { players: 3, winners: 1, amount_cents: 500, minutes: 10 });
    await signedIn(mia.username, { pin });
    const { now_ms } = await service.dev<{ now_ms: number }>("clock");
    // The page starts at the service's time, or the countdowns, which end at times set by the
    // service, would be off. Install comes before the dashboard opens so that the app's timers use
    // this clock from the start.
    await page.clock.install({ time: now_ms });
    let home = await openDashboard(page);
    await expect(home.balance).toHaveText("$20");

    let card = await browseTo(page, code!);
    await expect(card.root).toContainText("0/3 Players joined");
    await card.main.click();
    // Title and text are separate elements whose contents are read without a gap, hence no space
    // after the question mark.
    await expect(page.getByRole("alertdialog")).toContainText(
      "Join this tournament?Entry fee $5 · Prize pool $13.5 · 1 winner",
    );
    await page.getByRole("alertdialog").getByRole("button", { name: "Join", exact: true }).click();
    await expect(card.main).toHaveText("Exit");
    await expect(card.root).toContainText("1/3 Players joined");
    await page.getByRole("button", { name: "Back" }).click();

    // Home shows the round the user is in, and the fee gone from the balance; leaving gives it back.
    await expect(home.balance).toHaveText("$15");
    card = home.card(code!);
    await card.confirm("Exit");
    await expect(home.balance).toHaveText("$20");
    await expect(page.getByRole("button", { name: "Browse" })).toBeVisible();
    card = await browseTo(page, code!);
    await card.confirm("Join");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(home.balance).toHaveText("$15");

    // Two demo players take the other seats: the round is full and starts.
    await service.dev("tournament/fill", { code, best_scores: [1.5, 1] });
    card = home.card(code!);
    await card.refresh.click();
    await expect(card.main).toHaveText("Play");
    // A second or two may pass before the look, so 00:09:59 is as good as 00:10:00.
    await expect(card.countdown).toHaveText(/^00:(10|09):\d\d$/);
    await card.main.click();

    const game = new GamePage(page);
    await expect(game.title).toHaveText(/^00:(10|09):\d\d$/);
    await playMoves(page, game, 6);
    await expect(page.getByRole("status")).toHaveText("Score saved");
    // The demo players hold 1.5 and 1, little enough for six moves to beat.
    await expect(game.scoreBox("Rank")).toHaveText("1ST");
    await page.getByRole("button", { name: "Back" }).click();

    // Ten minutes later the round is over, and its winners are known two minutes after that.
    await service.advanceClock(10 * minute + 1000);
    // Without the same jump in the page its countdown would still show the minutes left.
    await page.clock.fastForward(10 * minute + 1000);
    home = await unlockAgain(page);
    card = home.card(code!);
    await expect(card.countdown).toHaveText("00:00:00");
    // The round ended about a second ago and the winners are due two minutes after the end, so the
    // button reads roughly 00:01:59.
    await expect(card.main).toHaveText(/^00:0[0-2]:\d\d$/);
    await expect(card.main).toBeDisabled();

    // Together with the first jump this is at least 12 minutes and 1 second from the start, just
    // past the time the winners are due.
    await service.advanceClock(2 * minute);
    await page.clock.fastForward(2 * minute);
    home = await unlockAgain(page);
    // The card looks for the winners once they are due; the user's round is over and paid.
    await expect(page.getByRole("button", { name: "Browse" })).toBeVisible();
    // $20 less the $5 fee is $15, plus the prize of $13.5.
    await expect(home.balance).toHaveText("$28.5");
    await expect(home.summary("Wins Count")).toHaveText("1");
    await expect(home.summary("Play Count")).toHaveText("1");
    await expect(home.summary("Total Winnings")).toHaveText("$13.5");
    // The fee was paid twice and refunded once, so a single $5 counts as spent.
    await expect(home.summary("Amount Spent")).toHaveText("$5");

    // The tournament's next round is open.
    card = await browseTo(page, code!);
    await expect(card.root).toContainText("0/3 Players joined");
    await expect(card.root).toContainText("Total Won: $13.50 in ");
    await expect(card.main).toHaveText("Join for $5");
  });

  test("pages ask for start 10 after a page of 10; the filter keeps 7 for 7.0; a paused tournament reads Paused", async ({
    page,
    service,
    signedIn,
  }) => {
    const ned = newActor("ned");
    await createAccount(service, ned);
    const codes = await addTournaments(service, { count: 12, amount_cents: 700, minutes: 15 });
    await signedIn(ned.username, { pin });
    await openDashboard(page);

    const starts: string[] = [];
    // Registered before Browse is pressed, so the first request, start 0, is recorded too.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/fetch-app-tournaments")) starts.push(formOf(r.postData()).start!);
    });
    await page.getByRole("button", { name: "Browse" }).click();
    const list = new TournamentListPage(page);
    // Newest first: the first of the twelve is the eleventh or later, so reaching it asks from 10.
    await list.show(codes[0]!);
    expect(starts.slice(0, 2)).toEqual(["0", "10"]);
    const paused = await list.show("DEMO0008");
    await expect(paused.main).toHaveText("Paused");
    await expect(paused.main).toBeDisabled();
    await expect(paused.root).toContainText("• 12 of 30 min");
    await expect(paused.root.getByLabel("Paused")).toBeVisible();
    // Counted after both cards are reached, since each show may load more pages; from here the
    // number must not grow.
    const asked = starts.length;

    const results = page.getByText(/ Results found$/);
    await list.filter.check();
    // 7.0 has to be compared as a number: the twelve tournaments added above cost 700 cents, which
    // is $7.
    await page.getByLabel("Amount").fill("7.0");
    await expect(results).toHaveText("12 Results found");
    await page.getByRole("combobox", { name: "Duration" }).click();
    await page.getByRole("option", { name: "10 minutes" }).click();
    // None of the $7 tournaments lasts 10 minutes, so the count goes and the empty notice takes
    // its place.
    await expect(results).toBeHidden();
    await expect(page.getByText("Nothing here")).toBeVisible();
    await page.getByRole("combobox", { name: "Duration" }).click();
    await page.getByRole("option", { name: "15 minutes" }).click();
    await expect(results).toHaveText("12 Results found");
    // Text that is not a number keeps the amount the filter had.
    await page.getByLabel("Amount").fill("");
    await expect(results).toHaveText("12 Results found");
    await page.getByLabel("Amount").fill("0");
    await expect(results).not.toHaveText("12 Results found");
    await list.filter.uncheck();
    await expect(list.card(codes[0]!).root.or(list.cards.first())).toBeVisible();
    // The filter works on what is loaded: it never asks the service.
    expect(starts).toHaveLength(asked);
  });

  test("a lost update-score reply is resent with the same request and the score is kept once; with no save getting through, the round's score is the service's own and nothing waits in the box", async ({
    page,
    service,
    signedIn,
  }) => {
    const oda = newActor("oda");
    await createAccount(service, oda);
    const [code] = await addTournaments(service, { players: 2, winners: 1, amount_cents: 0, minutes: 30 });
    const session = await signedIn(oda.username, { pin });
    await page.clock.install({ time: (await service.dev<{ now_ms: number }>("clock")).now_ms });
    let home = await openDashboard(page);
    const card = await browseTo(page, code!);
    await card.confirm("Join");
    await service.dev("tournament/fill", { code, best_scores: [0.5] });
    await card.refresh.click();
    await card.main.click();
    const game = new GamePage(page);
    await expect(game.cells.first()).toBeVisible();

    // The first upload reaches the service, but its reply is lost on the way back.
    const uploads: string[] = [];
    let lost = false;
    await page.route("**/api/update-score", async (route) => {
      uploads.push(formOf(route.request().postData()).request_id!);
      if (lost) return route.continue();
      // Set before the awaits below, so an upload that comes in meanwhile is let through and just
      // the first is lost.
      lost = true;
      // fetch passes the request on and lets the service handle it; the abort then hides the reply
      // from the app, which sees a broken connection.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await playMoves(page, game, 2);
    await expect(page.getByRole("status")).toHaveText("Score saved");
    // Two equal ids at the front prove the resend; had there been a single upload, the slice would
    // be one short and the check fail.
    expect(uploads.slice(0, 2)).toEqual([uploads[0], uploads[0]]);
    const me = (await asUser(service, session, "refresh-dashboard", { fetch_with_devices: "0" })).user as {
      round: { id: number };
      player: { id: number; best_score: number };
    };
    const board = await asUser(service, session, "fetch-leaderboard", {
      round_id: String(me.round.id),
      start: "0",
    });
    // The entry is matched by player id. With uploads a, a and b the set below holds two ids, so
    // two entries are expected in tiles.
    const mine = (board.participants as Array<{ id: number; tiles: unknown[] }>).find(
      (p) => p.id === me.player.id,
    );
    // Each upload counted once, the lost one included.
    expect(mine!.tiles).toHaveLength(new Set(uploads).size);

    // Now no save gets through. The round's tiles are dealt live: the service ranks every move it deals,
    // so the score owes nothing to a save, nothing waits in the box, and a reload goes on where it stands.
    await page.unroute("**/api/update-score");
    // Unlike the lost reply above, these are cut off before they reach the service.
    await page.route("**/api/update-score", (route) => route.abort("internetdisconnected"));
    await playMoves(page, game, 8);
    const held = async () =>
      (await asUser(service, session, "fetch-round-info", { player_id: String(me.player.id) })) as {
        best_score: number;
        game: { moves_count: number; score: number };
      };
    // The page may show a move before the service has counted it, so its count is polled until it
    // matches the text in the page. The score is read after that, or it could miss the last moves.
    await expect
      .poll(async () => `${(await held()).game.moves_count} Moves`)
      .toBe(await game.moves.innerText());
    const played = (await held()).game.score;
    await game.restart.click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Ok" }).click();
    // A restart sends the score first: it fails, and the service opens the next game all the same.
    await expect(page.getByRole("status")).toHaveText("Connection failed");
    await expect(game.moves).toHaveText("1 Move");
    // No upload got through since the route was blocked, so a best that covers the last moves
    // comes from the service's own count.
    expect((await held()).best_score).toBeGreaterThanOrEqual(played);
    expect((await readBox(page, "tournament")).unsent_scores).toBeUndefined();

    await page.reload();
    // Routes outlive a reload, so the block has to be taken off by hand.
    await page.unroute("**/api/update-score");
    home = await unlockAgain(page);
    await expect(home.card(code!).root).toBeVisible();
  });
});

test.describe("finding tournaments", () => {
  test("a user seated in a round still finds others from the Games tab: Browse and Search lead its menu, and a code typed in lower case is found", async ({
    page,
    service,
    signedIn,
  }) => {
    const uma = newActor("uma");
    await createAccount(service, uma);
    const {
      ids: [mineId],
      codes: [mine, other],
    } = await service.dev<{ ids: number[]; codes: string[] }>("tournament/add", {
      count: 2,
      amount_cents: 0,
      minutes: 30,
    });
    const session = await signedIn(uma.username, { pin });
    // The seat is taken straight with the service before the app opens, so the first dashboard
    // already shows her round.
    await asUser(service, session, "toggle-join-tournament", { id: String(mineId) });
    const home = await openDashboard(page);
    // Home shows the card of her round in place of Browse and Search.
    await expect(home.card(mine!).root).toBeVisible();
    await expect(page.getByRole("button", { name: "Browse", exact: true })).toHaveCount(0);

    await home.tab("Games").click();
    const menu = page.getByRole("navigation", { name: "Games" }).getByRole("button");
    // The list fixes the number and order of the buttons; the patterns look at the start because
    // more text may follow the name.
    await expect(menu).toHaveText([/^Browse/, /^Search/, /^Demo/, /^Hosted/, /^Favorites/, /^History/]);
    await look(page, "games-menu");
    await menu.filter({ hasText: /^Search/ }).click();
    const card = await new SearchTournamentPage(page).find(other!, other!.toLowerCase());
    // Seated elsewhere, she cannot join it, but she sees it.
    await expect(card.main).toBeDisabled();
    await look(page, "search-found");
    await page.getByRole("button", { name: "Back" }).click();

    await menu.filter({ hasText: /^Browse/ }).click();
    await expect(page.getByRole("heading", { name: "Browse Tournaments" })).toBeVisible();
    await new TournamentListPage(page).show(other!);
  });
});

test.describe("tournament cards", () => {
  test("a round that fills and starts while Browse is open: its card turns to Play on its own, and says so", async ({
    page,
    service,
    signedIn,
  }) => {
    const [lia, max] = [newActor("lia"), newActor("max")];
    for (const who of [lia, max]) await createAccount(service, who);
    const {
      ids: [id],
      codes: [code],
    } = await service.dev<{ ids: number[]; codes: string[] }>("tournament/add", {
      amount_cents: 0,
      players: 2,
      minutes: 30,
    });
    await signedIn(lia.username, { pin });
    await page.clock.install({ time: (await service.dev<{ now_ms: number }>("clock")).now_ms });
    // The wait is set up before the dashboard opens and is finished before the join. Without an
    // open stream the push about the start could go by unseen, and the card would stay at Exit.
    const streamOpen = page.waitForResponse((r) => r.url().endsWith("/api/push-stream") && r.ok());
    const home = await openDashboard(page);
    await streamOpen;
    const card = await browseTo(page, code!);
    await card.confirm("Join");
    await expect(card.main).toHaveText("Exit");
    await expect(card.root).toContainText("1/2 Players joined");

    // The other seat is taken elsewhere: the round is full and starts.
    const other = await service.session(max.username);
    // The second actor has no page: the seat is taken by a request, which makes the round of two
    // full.
    expect((await asUser(service, other, "toggle-join-tournament", { id: String(id) })).success).toBe(true);
    // Nobody taps anything: the push tells the app, which refreshes the card.
    await expect(card.main).toHaveText("Play");
    await expect(card.root).toContainText("2/2 Players joined");
    await expect(card.countdown).toHaveText(/^00:(30|29):\d\d$/);
    // The message shows in the app too, title and body.
    await expect(page.getByRole("status")).toHaveText(
      `Your round has startedRound 1 of tournament ${code} is full and running. Play now!`,
    );
    await look(page, "browse-round-started");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(home.card(code!).main).toHaveText("Play");
  });

  test("save to Favorites, a reminder on a running round, the code copied, and a host deleting a funded tournament for the fund back", async ({
    page,
    service,
    signedIn,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await signedIn("ada", { pin });
    const home = await openDashboard(page);
    // This account is not created here, so its balance is noted and just the difference is checked
    // at the end.
    const before = await home.balance.innerText();

    // A running round of its own, a day long: other tests in this worker move the shared clock, which
    // could end a seeded round before the reminder is asked for.
    const [runningCode] = await addTournaments(service, { players: 4, winners: 1, minutes: 24 * 60 });
    await service.dev("tournament/fill", { code: runningCode });

    await page.getByRole("button", { name: "Browse" }).click();
    const list = new TournamentListPage(page);
    const running = await list.show(runningCode!);
    await running.root.getByRole("button", { name: "Save" }).click();
    await expect(running.root.getByRole("button", { name: "Unsave" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await running.root.getByRole("button", { name: "Remind me" }).click();
    await expect(running.root.getByRole("button", { name: "Remove reminder" })).toBeVisible();
    // The 1 belongs to the element after the player count; the texts are read without a gap.
    await expect(running.root).toContainText("4/4 Players joined1");

    const open = await list.show("DEMO0003");
    await open.root.getByRole("button", { name: "Copy code DEMO0003" }).click();
    await expect(page.getByRole("status")).toHaveText("Copied!");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("DEMO0003");

    await page.getByRole("button", { name: "Back" }).click();
    await home.tab("Games").click();
    await page.getByRole("button", { name: /^Favorites/ }).click();
    await expect(page.getByRole("heading", { name: "Saved Tournaments" })).toBeVisible();
    await expect(new TournamentListPage(page).card(runningCode!).root).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: /^Hosted/ }).click();
    const hosted = new TournamentListPage(page);
    const funded = hosted.card("DEMO0004");
    await funded.root.getByRole("button", { name: "Delete tournament" }).click();
    await expect(page.getByRole("alertdialog")).toContainText("Delete this Tournament?");
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    // The card stays until the list is asked again.
    await expect(funded.root).toBeVisible();
    await hosted.refresh.click();
    // The other hosted card is awaited first: it shows that the list is back, so the deleted one
    // is not just missing because nothing has loaded.
    await expect(hosted.card("DEMO0009").root).toBeVisible();
    await expect(funded.root).toBeHidden();
    await page.getByRole("button", { name: "Back" }).click();
    await home.tab("Home").click();
    // The $50 fund comes back to the host.
    const amount = (text: string) => Number(text.replace(/[$,]/g, ""));
    // Sign and commas are taken off first, so $1,250.5 becomes 1250.5. The poll gives the page
    // time to fetch the new balance.
    await expect.poll(async () => amount(await home.balance.innerText())).toBe(amount(before) + 50);
  });

  test("five thousand loaded tournaments keep fewer than a hundred cards in the page", async ({
    page,
    service,
    signedIn,
  }) => {
    const pia = newActor("pia");
    await createAccount(service, pia);
    await signedIn(pia.username, { pin });
    // One real entry serves as the pattern, so the made-up ones carry the same fields as an entry
    // from the service.
    const [one] = await service.dev<Array<Record<string, unknown>>>("tournaments.json");
    // Index 7 gives MANY0007 and the last is MANY4999. None runs or has an end time, so there is
    // no countdown to keep.
    const many = Array.from({ length: 5000 }, (_, i) => ({
      ...one,
      id: 100_000 + i,
      tournament_id: `MANY${String(i).padStart(4, "0")}`,
      is_running: false,
      round_ends_at: null,
      paused: false,
    }));
    // One page of five thousand from a service that pages that long; the cards' own requests go through.
    await page.route("**/api/fetch-app-tournaments", async (route) => {
      const start = Number(formOf(route.request().postData()).start);
      const reply = await (await route.fetch()).json();
      // The first page brings the whole 5000; any later start gets an empty list, so loading comes
      // to an end.
      await route.fulfill({
        json: { ...reply, tournaments: start === 0 ? many : [], length: 5000 },
      });
    });
    await openDashboard(page);
    await page.getByRole("button", { name: "Browse" }).click();
    const list = new TournamentListPage(page);
    await expect(list.card("MANY0000").root).toBeVisible();
    expect(await list.cards.count()).toBeLessThan(100);
    for (const fraction of [1, 0.5, 0.25]) {
      await list.jump(fraction);
      // count does not wait, so a card has to be visible first; an empty list would pass the limit
      // of 100 as well.
      await expect(list.cards.first()).toBeVisible();
      expect(await list.cards.count()).toBeLessThan(100);
    }
    await list.jump(1);
    await expect(list.card("MANY4999").root).toBeVisible();
  });
});
