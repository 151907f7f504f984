/*
 * Tests which tournaments a user may create, what creating one costs, and how a private one is
 * found by its code. The creation tests send a form with a few fields changed and compare the
 * whole reply, then check stored rows or balances where a refusal must leave no trace. Replies are
 * parsed with the client's own Tournament model, which ties the server's output to what the client
 * can read. The search tests depend on the order of their requests, because finding a private
 * tournament changes what the same user may do afterwards.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../app/src/models/json.ts";
import { Tournament } from "../../app/src/models/tournament.ts";
import {
  balanceOf,
  build,
  creationForm,
  expectFields,
  type Harness,
  type Signed,
  tournamentOf,
} from "./helpers.ts";

const create = (h: Harness, who: Signed, fields: Record<string, string> = {}) =>
  h.api("create-tournament", creationForm(fields), { as: who });
/**
 * The database already holds seeded tournaments, so callers compare this count before and after
 * instead of expecting zero.
 */
const tournaments = (h: Harness) => h.db.prepare("SELECT COUNT(*) FROM tournaments").pluck().get() as number;
/**
 * The reply to a refusal that names no reason. Tests spread it and set one flag to true where a
 * particular reason is expected; toEqual then also proves that the other flag stayed false.
 */
const refused = { success: false, tournament_already_exists: false, insufficient_account_balance: false };

describe("create-tournament", () => {
  it("hosts a public paid tournament with a fresh code, and refuses the same terms while it is open", async () => {
    const h = await build();
    // A balance of zero is enough here: hosting a paid tournament that is not funded takes nothing
    // from the host.
    const [host] = await h.newPlayers(1, 0);
    const res = await create(h, host!, { amount: "5.0" });
    expect(res.body.success).toBe(true);
    const made = tournamentOf(res.body);
    // Only the amount was sent explicitly. Ten players and five winners come from the form's
    // defaults, which the refusal cases below build on too.
    expectFields(made, {
      amount: 5,
      numberOfPlayers: 10,
      numberOfWinners: 5,
      userId: host!.userId,
      isRunning: false,
    });
    expect(made.tournamentId).toMatch(/^[A-Z0-9]{8}$/);
    const hosted = await h.api("fetch-user-hosted-tournaments", { start: "0" }, { as: host! });
    expect((hosted.body.tournaments as JsonObject[]).map((t) => Tournament.from(t).tournamentId)).toEqual([
      made.tournamentId,
    ]);

    // Sends no amount, so the form's default has to equal the 5 hosted above for the terms to
    // clash. Changing only the winners, to 1, makes them different terms.
    expect((await create(h, host!)).body).toEqual({ ...refused, tournament_already_exists: true });
    expect((await create(h, host!, { number_of_winners: "1" })).body.success).toBe(true);
  });

  it("holds a funded tournament's fund at once, and refuses a host who is short of it", async () => {
    const h = await build();
    const [host] = await h.newPlayers(1, 2_000);
    // The amount is in whole units and balances are in cents: a fund of 15 takes 1,500 of the
    // 2,000 and leaves 500.
    const funded = { funded: "1", amount: "15", number_of_players: "20", number_of_winners: "10" };
    expect((await create(h, host!, funded)).body.success).toBe(true);
    expect(balanceOf(h, host!)).toBe(500);
    const before = tournaments(h);
    // A fund of 10 needs 1,000 cents against the 500 left. The changed amount also keeps these
    // terms from matching the open tournament, so the shortage is the reason reported.
    expect((await create(h, host!, { ...funded, amount: "10" })).body).toEqual({
      ...refused,
      insufficient_account_balance: true,
    });
    expect([tournaments(h), balanceOf(h, host!)]).toEqual([before, 500]);
  });

  // A row changes only what its rule needs and leaves the rest valid. With the default ten players
  // at most five may win, so 3 is odd and neither 1 nor 5, while 6 is over half. The row with 52
  // players keeps an even count and one winner, so only the size can be at fault.
  it.each<[string, Record<string, string>]>([
    ["two decimals", { amount: "10.25" }],
    ["a fee below the game's minimum", { amount: "0.5" }],
    ["a fee above the game's maximum", { amount: "100.5" }],
    ["a fund below the game's minimum", { funded: "1", amount: "5" }],
    ["an odd number of players in public", { number_of_players: "7", number_of_winners: "1" }],
    [
      "fewer players than the game's minimum",
      { number_of_players: "1", number_of_winners: "1", private: "1" },
    ],
    ["more players than a paid round holds", { number_of_players: "52", number_of_winners: "1" }],
    ["an odd number of winners that is neither 1 nor the most", { number_of_winners: "3" }],
    ["more winners than half the players", { number_of_winners: "6" }],
    ["no winners", { number_of_winners: "0" }],
    ["a duration that is not offered", { duration_in_minutes: "7" }],
    ["a free tournament with an amount", { free: "1", amount: "5" }],
    ["an unknown game", { game_id: "99" }],
  ])("refuses %s and creates nothing", async (_, fields) => {
    const h = await build();
    // 100,000 cents covers any amount in the table, so a refusal cannot come from a short balance.
    const [host] = await h.newPlayers(1, 100_000);
    const before = tournaments(h);
    expect((await create(h, host!, fields)).body).toEqual(refused);
    expect(tournaments(h)).toBe(before);
  });

  // The counterparts of refusals above: an odd 7 players with 3 winners passes once private, an
  // amount of 0 passes once free, and 100 players pass once funded.
  it.each<[string, Record<string, string>]>([
    [
      "a private one with 7 players and 3 winners",
      { private: "1", number_of_players: "7", number_of_winners: "3" },
    ],
    ["a free one", { free: "1", amount: "0" }],
    [
      "a funded one with more players than a paid round holds",
      { funded: "1", amount: "10", number_of_players: "100", number_of_winners: "50" },
    ],
  ])("accepts %s", async (_, fields) => {
    const h = await build();
    const [host] = await h.newPlayers(1, 100_000);
    expect((await create(h, host!, fields)).body.success).toBe(true);
  });

  it("lets a user who may not host public tournaments host private ones only", async () => {
    const h = await build();
    const [host] = await h.newPlayers(1, 0);
    // Sets the permission directly in the database. The refusal that follows names neither of the
    // two reasons.
    h.db.prepare("UPDATE users SET can_create_tournament = 0 WHERE id = ?").run(host!.userId);
    expect((await create(h, host!)).body).toEqual(refused);
    expect((await create(h, host!, { private: "1" })).body.success).toBe(true);
  });
});

describe("search-tournament and tournament", () => {
  it("find a private tournament by its code in any case, which lets the finder act on it by id", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // Takes the id from the service, because the test needs it before the user has found the
    // tournament.
    const id = String(h.app.services.tournaments.byCode("DEMO0005")!.id);
    // Must come before the search: until she has found the code, the id alone gets her nothing.
    // The same request succeeds after the search below.
    expect((await h.api("tournament", { tournament_id: id }, { as: ada })).body).toEqual({ success: false });
    expect((await h.api("search-tournament", { tournament_id: "DEMO0006X" }, { as: ada })).body).toEqual({
      success: false,
      tournament: null,
    });

    const found = await h.api("search-tournament", { tournament_id: "demO0005" }, { as: ada });
    expect(tournamentOf(found.body).private).toBe(true);
    expect(tournamentOf((await h.api("tournament", { tournament_id: id }, { as: ada })).body).id).toBe(
      Number(id),
    );
    expect((await h.api("toggle-join-tournament", { id }, { as: ada })).body.success).toBe(true);
    // Still never listed to her.
    const listed = await h.api("fetch-app-tournaments", { start: "0" }, { as: ada });
    expect((listed.body.tournaments as JsonObject[]).map((t) => t.tournament_id)).not.toContain("DEMO0005");
  });

  it("new codes leave out the look-alikes 0, O, 1, I and L, and are found as typed in lower case", async () => {
    const h = await build();
    const [host] = await h.newPlayers(1, 0);
    const codes: string[] = [];
    // A different amount on each pass keeps the terms distinct, so none is refused as already
    // existing. Amounts 5 to 16 give 12 codes of 8 characters, the 96 mentioned below. Drawn from
    // all 36 letters and digits, they would miss the five look-alikes with a chance of (31/36)^96,
    // less than one in a million.
    for (let amount = 5; amount < 17; amount++) {
      const res = await create(h, host!, { amount: String(amount) });
      codes.push(tournamentOf(res.body).tournamentId);
    }
    // 96 characters drawn: with the look-alikes among 36, at least one would show all but surely.
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    const ada = await h.signIn("ada");
    const found = await h.api("search-tournament", { tournament_id: codes[0]!.toLowerCase() }, { as: ada });
    expect(tournamentOf(found.body).tournamentId).toBe(codes[0]);
  });

  it("refuse a code that is not one", async () => {
    const h = await build();
    // Has the right length of eight, so the hyphen is what makes it malformed. That gives status
    // 400 and no tournament field, unlike the null tournament for a code that matches nothing.
    const res = await h.api(
      "search-tournament",
      { tournament_id: "DEMO-005" },
      { as: await h.signIn("ada") },
    );
    expect([res.status, res.body]).toEqual([400, { success: false }]);
  });
});
