/*
 * Checks how tournaments are shown, joined, saved, deleted and listed, using the seeded DEMO
 * tournaments and a few added ones. The small helpers turn a code into the numeric id that the
 * actions take, post as a signed-in user, and read the reply through the client's models. Refusals
 * are checked from two sides: the reply must carry the right flag or be bare, and in several cases
 * balances, row counts or the stored row must be unchanged. Each test builds its own service, so
 * joins and deletions do not carry over.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, type JsonObject } from "../../app/src/models/json.ts";
import { Tournament } from "../../app/src/models/tournament.ts";
import {
  balanceOf,
  build,
  expectFields,
  type Harness,
  type Signed,
  START_MS,
  tournamentOf,
  userOf,
} from "./helpers.ts";

/**
 * An unknown code throws here, at the `!`, before a request is sent, so a mistyped code cannot
 * pass for a refusal.
 */
const idOf = (h: Harness, code: string) => h.app.services.tournaments.byCode(code)!.id;
const card = (h: Harness, who: Signed, code: string) =>
  h.api("refresh-tournament", { tournament_id: String(idOf(h, code)) }, { as: who });
/**
 * Joining and leaving are one action: for a user already seated in this tournament the same call
 * asks to leave, which the refusal of a started round relies on.
 */
const join = (h: Harness, who: Signed, code: string) =>
  h.api("toggle-join-tournament", { id: String(idOf(h, code)) }, { as: who });
/**
 * `pluck` returns the first column of the first row alone, so the SQL has to select a single
 * number for the cast to hold.
 */
const count = (h: Harness, sql: string) => h.db.prepare(sql).pluck().get() as number;
/**
 * Every listed tournament goes through the client's parse on the way, so one the app cannot read
 * fails the list tests. `tournamentId` is the code; the numeric key is `id`.
 */
const codesOf = (body: JsonObject) =>
  (body.tournaments as JsonObject[]).map((t) => Tournament.from(t).tournamentId);

// The times count from the clock's start. DEMO0002 ends 50 minutes after it, so it is running.
// DEMO0007 ended 60 seconds before it and is not settled yet, so it reads as calculating while
// `isRunning` stays true. For DEMO0001 a $5 fee and a possible $15 make a return of (15 - 5) / 5 =
// 200%.
describe("the seeded tournaments", () => {
  // Cleo hosts the private one and played the ended one, so she sees them all.
  it.each<[string, string, Partial<Tournament>]>([
    [
      "DEMO0001",
      "Waiting for players",
      { playersCount: 3, joinButtonText: "Join for $5", potentialWinning: "$15", percentageReturn: "200%" },
    ],
    [
      "DEMO0002",
      "Running",
      { isRunning: true, allPlayersHaveJoinedRound: true, roundEndsAt: START_MS / 1000 + 50 * 60 },
    ],
    [
      "DEMO0003",
      "Waiting for players",
      { amount: 0, joinButtonText: "Join for free", potentialWinning: "$0", percentageReturn: "" },
    ],
    [
      "DEMO0004",
      "Waiting for players",
      {
        funded: true,
        amount: 50,
        joinButtonText: "Join for free",
        potentialWinning: "$16.66",
        isPublic: false,
      },
    ],
    ["DEMO0005", "Waiting for players", { private: true, isPublic: false }],
    ["DEMO0006", "Ended", { ended: true, isRunning: false, totalAmountWon: "$1.80", roundCount: 1 }],
    ["DEMO0007", "Calculating winners", { isRunning: true, roundEndsAt: START_MS / 1000 - 60 }],
    [
      "DEMO0008",
      "Paused",
      { paused: true, isRunning: true, remainingDurationInMinutes: 12, durationInMinutes: 30 },
    ],
    ["DEMO0009", "Waiting for players", { isPublic: true, playersCount: 1 }],
  ])("%s reads %s", async (code, status, fields) => {
    const h = await build();
    const { body } = await card(h, await h.signIn("cleo"), code);
    // The status text is checked in the raw reply and the other fields after the client's parse.
    // If there is no tournament object the expression is false, which fails the comparison instead
    // of throwing.
    expect(isJsonObject(body.tournament) && body.tournament.status_text).toBe(status);
    expectFields(tournamentOf(body), fields);
  });

  it("have the scores their demo players sent before the end or the pause", async () => {
    const h = await build();
    // `raw` gives rows as arrays, to match the pairs below, and the ORDER BY fixes their order. A
    // tournament in which nobody scored would have no row at all, not a row with 0.
    const scored = h.db
      .prepare(
        `SELECT t.code, COUNT(*) FROM players p JOIN rounds r ON r.id = p.round_id JOIN tournaments t ON t.id = r.tournament_id
          WHERE p.best_score > 0 AND t.code IN ('DEMO0007', 'DEMO0008') GROUP BY t.code ORDER BY t.code`,
      )
      .raw()
      .all();
    expect(scored).toEqual([
      ["DEMO0007", 2],
      ["DEMO0008", 4],
    ]);
  });
});

describe("toggle-join-tournament refuses", () => {
  // Each row names the one rule that stands in the way. The balance case is a cent short: 499
  // cents against a fee of $5. Bob in DEMO0002 is the case of leaving, since he already has a seat
  // there.
  it.each<[string, string, (h: Harness) => Promise<Signed>, JsonObject]>([
    ["a user already in a round", "DEMO0001", (h) => h.signIn("bob"), { already_in_a_round: true }],
    ["a full round", "DEMO0002", (h) => h.signIn("ada"), { round_full: true }],
    [
      "a balance below the fee",
      "DEMO0001",
      async (h) => (await h.newPlayers(1, 499))[0]!,
      { insufficient_account_balance: true },
    ],
    ["a paused tournament", "DEMO0008", (h) => h.signIn("ada"), { tournament_paused: true }],
    ["leaving a started round", "DEMO0002", (h) => h.signIn("bob"), { round_started: true }],
    ["an ended tournament", "DEMO0006", (h) => h.signIn("ada"), { tournament_ended: true }],
  ])("%s, and changes nothing", async (_, code, who, flag) => {
    const h = await build();
    const signed = await who(h);
    // Taken after `who` has run, so that creating a player or signing in is not mistaken for a
    // change made by the refused join. The ledger is counted as well, because a charge followed by
    // a refund would leave the balance equal.
    const before = [
      balanceOf(h, signed),
      count(h, "SELECT COUNT(*) FROM players"),
      count(h, "SELECT COUNT(*) FROM ledger_transfers"),
    ];
    const { body } = await join(h, signed, code);
    expect(body).toMatchObject({ success: false, ...flag });
    // The card still gets the user and the tournament as they stand.
    expect(tournamentOf(body).tournamentId).toBe(code);
    expect(userOf(body).id).toBe(signed.userId);
    expect([
      balanceOf(h, signed),
      count(h, "SELECT COUNT(*) FROM players"),
      count(h, "SELECT COUNT(*) FROM ledger_transfers"),
    ]).toEqual(before);
  });

  it("a private tournament to a user who neither hosts nor plays it, as if it did not exist", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // No flag, user or tournament comes back here, unlike the refusals above. The reply equals the
    // one for the unknown id 9999 below, so it does not reveal that the tournament exists.
    expect((await join(h, ada, "DEMO0005")).body).toEqual({ success: false });
    expect((await card(h, ada, "DEMO0005")).body).toEqual({ success: false });
    expect((await h.api("toggle-join-tournament", { id: "9999" }, { as: ada })).body).toEqual({
      success: false,
    });
  });
});

describe("saving and reminders", () => {
  it("count saves of public tournaments and keep the user's saved ids", async () => {
    const h = await build();
    const [who] = await h.newPlayers(1, 0);
    const id = String(idOf(h, "DEMO0001"));
    // The wanted state is sent as a flag, so despite the action's name a repeated call does not
    // flip it back.
    const save = (flag: string) =>
      h.api("toggle-save-tournament", { tournament_id: id, save: flag }, { as: who! });
    await save("1");
    // Saving twice must count once: the tournament starts with 2 saves, stands at 3 after both
    // calls and returns to 2 once unsaved.
    const twice = await save("1");
    expect(userOf(twice.body).savedTournamentsIds).toEqual([Number(id)]);
    expect(tournamentOf(twice.body).savesCount).toBe(3);
    const unsaved = await save("0");
    expect([userOf(unsaved.body).savedTournamentsIds, tournamentOf(unsaved.body).savesCount]).toEqual([
      [],
      2,
    ]);
    // Private and funded tournaments are not saved.
    const cleo = await h.signIn("cleo");
    // Cleo can see both, so it is their kind that gets them refused. The reply still carries the
    // tournament, with its count at 0.
    for (const code of ["DEMO0004", "DEMO0005"]) {
      const res = await h.api(
        "toggle-save-tournament",
        { tournament_id: String(idOf(h, code)), save: "1" },
        { as: cleo },
      );
      expect([res.body.success, tournamentOf(res.body).savesCount]).toEqual([false, 0]);
    }
  });

  it("are taken for a running public round from onlookers only", async () => {
    const h = await build();
    const [who] = await h.newPlayers(1, 0);
    const remind = (as: Signed, code: string, flag: string) =>
      h.api("toggle-reminder", { tournament_id: String(idOf(h, code)), remind: flag }, { as });
    // A new player without a seat in the round is the onlooker who may ask for a reminder.
    const on = await remind(who!, "DEMO0002", "1");
    expect([on.body.success, tournamentOf(on.body).roundReminderCount]).toEqual([true, 1]);
    const off = await remind(who!, "DEMO0002", "0");
    expect(tournamentOf(off.body).roundReminderCount).toBe(0);
    // Not for the round's own players, not for a round that has not started, not for a funded one.
    expect((await remind(await h.signIn("bob"), "DEMO0002", "1")).body.success).toBe(false);
    expect((await remind(who!, "DEMO0001", "1")).body.success).toBe(false);
    // Nothing is left in the table: switching off removed the one reminder, and the two refused
    // requests stored none.
    expect(count(h, "SELECT COUNT(*) FROM round_reminders")).toBe(0);
  });
});

describe("delete-tournament", () => {
  it("deletes a funded tournament of the host's that has not started: the fund comes back, players are let go", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // Read in cents, with the tournament already funded. The reply gives dollars, hence the factor
    // of 100 below: a fund of $50 coming back adds 5,000 cents.
    const before = balanceOf(h, ada);
    const res = await h.api("delete-tournament", { tournament_id: String(idOf(h, "DEMO0004")) }, { as: ada });
    expect(res.body.success).toBe(true);
    expect(userOf(res.body).accountBalance * 100).toBe(before + 5_000);
    // Jon held a seat in the deleted tournament; with no tournament on his dashboard he is free to
    // join another.
    const jon = await h.signIn("jon");
    const dash = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: jon });
    expect(userOf(dash.body).tournament).toBeUndefined();
    // The host, too, now gets the reply given for a tournament that does not exist, and the hosted
    // list below no longer holds it.
    expect((await card(h, ada, "DEMO0004")).body).toEqual({ success: false });
    expect(codesOf((await h.api("fetch-user-hosted-tournaments", { start: "0" }, { as: ada })).body)).toEqual(
      ["DEMO0009"],
    );
  });

  it("refunds the players of a deleted private tournament", async () => {
    const h = await build();
    const cleo = await h.signIn("cleo");
    const before = balanceOf(h, cleo);
    // Cleo can join without looking the code up because she hosts the tournament. She is both host
    // and player here, so the 100 cents she pays must come back to her through the deletion.
    await join(h, cleo, "DEMO0005");
    expect(balanceOf(h, cleo)).toBe(before - 100);
    expect(
      (await h.api("delete-tournament", { tournament_id: String(idOf(h, "DEMO0005")) }, { as: cleo })).body
        .success,
    ).toBe(true);
    expect(balanceOf(h, cleo)).toBe(before);
  });

  it.each<[string, string, string]>([
    ["another user's tournament", "cleo", "DEMO0004"],
    ["a public paid tournament", "ada", "DEMO0009"],
    ["a tournament that has ended", "cleo", "DEMO0006"],
  ])("refuses %s", async (_, username, code) => {
    const h = await build();
    const res = await h.api(
      "delete-tournament",
      { tournament_id: String(idOf(h, code)) },
      { as: await h.signIn(username) },
    );
    expect(res.body).toEqual({ success: false });
    // The stored row is read as well, since a reply of failure alone would not show that the
    // tournament was left in place.
    expect(h.app.services.tournaments.byCode(code)!.deleted).toBe(0);
  });

  it("refuses once the round runs", async () => {
    const h = await build();
    const [host, player] = await h.newPlayers(2, 1_000);
    // Funded and owned by the asker, like the one that could be deleted above, so the player's
    // seat makes the difference. With room for one player, a single join fills the round and no
    // clock step is needed.
    const id = h.addTournament({
      hostUserId: host!.userId,
      funded: true,
      amountCents: 500,
      numberOfPlayers: 1,
    });
    await h.api("toggle-join-tournament", { id: String(id) }, { as: player! });
    expect((await h.api("delete-tournament", { tournament_id: String(id) }, { as: host! })).body).toEqual({
      success: false,
    });
  });
});

describe("the lists", () => {
  it("page the public tournaments by start, those still open first, and never list a private one", async () => {
    const h = await build();
    // Of the nine seeded tournaments all but the private DEMO0005 are listed, which makes 8. These
    // four bring the total to 12, so the second page holds 2. The fifth one added is private and
    // must not appear.
    for (let i = 0; i < 4; i++) h.addTournament({});
    h.addTournament({ private: true });
    const ada = await h.signIn("ada");
    const first = await h.api("fetch-app-tournaments", { start: "0" }, { as: ada });
    expect(first.body.length).toBe(10);
    expect(userOf(first.body).id).toBe(ada.userId);
    const second = await h.api("fetch-app-tournaments", { start: "10" }, { as: ada });
    const all = [...codesOf(first.body), ...codesOf(second.body)];
    expect(codesOf(first.body)).toHaveLength(10);
    expect(all).toHaveLength(12);
    // Twelve different codes over two pages show that the order is the same for both requests;
    // otherwise a tournament could turn up twice and push another out.
    expect(new Set(all).size).toBe(12);
    // The ended tournament comes after all the open ones, even after those added later.
    expect(all.at(-1)).toBe("DEMO0006");
    expect(all.filter((c) => c === "DEMO0005" || c === "TEST0005")).toEqual([]);
  });

  it("list the user's hosted tournaments, private ones included, and the saved ones", async () => {
    const h = await build();
    const cleo = await h.signIn("cleo");
    expect(
      codesOf((await h.api("fetch-user-hosted-tournaments", { start: "0" }, { as: cleo })).body),
    ).toEqual(["DEMO0005"]);
    const ada = await h.signIn("ada");
    expect(codesOf((await h.api("fetch-saved-tournaments", { start: "0" }, { as: ada })).body)).toEqual([
      "DEMO0003",
      "DEMO0001",
    ]);
    // A start past the end gives an empty list, not an error, so a client can page until nothing
    // comes.
    expect(codesOf((await h.api("fetch-saved-tournaments", { start: "10" }, { as: ada })).body)).toEqual([]);
  });

  it("refresh the player counts of the tournaments the user may see", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // Ada may not see the private DEMO0005, and 9999 belongs to no tournament. Both are left out
    // of the reply without a word, so she cannot tell one from the other.
    const ids = ["DEMO0001", "DEMO0002", "DEMO0005"].map((c) => idOf(h, c));
    const res = await h.api(
      "refresh-tournaments-players-count",
      { tournaments_ids: JSON.stringify([...ids, 9999]) },
      { as: ada },
    );
    // The exact comparison is what proves that nothing else is in the map. JSON keys are strings,
    // and the computed keys here turn the numeric ids into the same form.
    expect(res.body).toEqual({ success: true, players_count: { [ids[0]!]: 3, [ids[1]!]: 4 } });
    // Three ways to be wrong: broken JSON, a list whose item is a string instead of a number, and
    // valid JSON that is no list. Unlike an unknown id, each of these turns the whole request down
    // with a 400.
    for (const bad of ["[1,", '["1"]', "{}"]) {
      const refused = await h.api("refresh-tournaments-players-count", { tournaments_ids: bad }, { as: ada });
      expect([refused.status, refused.body]).toEqual([400, { success: false }]);
    }
  });
});
