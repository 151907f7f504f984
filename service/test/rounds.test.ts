/*
 * Follows tournaments through whole rounds: joining, starting, scoring, ending, settling and
 * opening the next round, for paid, funded and paused ones. The clock is moved by hand, so the
 * tests can stand just before and just after a deadline. Requests go through the same actions as
 * the app's, while balances, the house's share and score counts are looked up beside them. After a
 * jump of the clock a tournament is refreshed before the balances are read. Wallet amounts in the
 * tests are cents, although the user's own data shows dollars.
 */
import { describe, expect, it } from "vitest";
import {
  balanceOf,
  boardOf,
  build,
  expectFields,
  type Harness,
  MINUTE,
  playAndUpload,
  RoundGame,
  type Signed,
  seatOf,
  tournamentOf,
  upload,
  userOf,
} from "./helpers.ts";

/**
 * One action both takes and gives up a seat, so calling this twice for the same player before the
 * start means joining and then leaving.
 */
const join = (h: Harness, who: Signed, id: number) =>
  h.api("toggle-join-tournament", { id: String(id) }, { as: who });
const refresh = async (h: Harness, who: Signed, id: number) =>
  tournamentOf((await h.api("refresh-tournament", { tournament_id: String(id) }, { as: who })).body);
const playerIdOf = async (h: Harness, who: Signed) =>
  userOf((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: who })).body).player.id;
/** An upload that no game gives: only the round's window or its pause can answer it. */
const score = async (h: Harness, who: Signed, board: number[][], moves: number) =>
  (
    await h.api(
      "update-score",
      { player_id: String(await playerIdOf(h, who)), ...upload(board, moves) },
      { as: who },
    )
  ).body;
/** What the house took from one tournament's rounds. */
const houseTook = (h: Harness, tournamentId: number) =>
  h.db
    .prepare(
      "SELECT COALESCE(SUM(amount_cents), 0) FROM ledger_transfers WHERE kind = 'house' AND tournament_id = ?",
    )
    .pluck()
    .get(tournamentId);
/**
 * Counts the rows of all rounds; comparing it before and after a request shows whether a refused
 * score was stored anyway.
 */
const recordedScores = (h: Harness) => h.db.prepare("SELECT COUNT(*) FROM recorded_scores").pluck().get();

describe("a paid round on the service clock", () => {
  it("seats and charges, refunds a leaver, starts when full, takes scores in its window, pays the winners, opens the next round", async () => {
    const h = await build();
    const id = h.addTournament({
      numberOfPlayers: 4,
      numberOfWinners: 2,
      amountCents: 500,
      durationInMinutes: 10,
    });
    const [a, b, c, d] = await h.newPlayers(4, 1_000);

    const first = await join(h, a!, id);
    expect(first.body.success).toBe(true);
    expect(balanceOf(h, a!)).toBe(500);
    expect(userOf(first.body).tournamentId).toBe(id);
    expectFields(tournamentOf(first.body), { playersCount: 1, isRunning: false });

    // Leaving before the start gives the fee back; the seat is free again.
    const left = await join(h, a!, id);
    expect(left.body.success).toBe(true);
    expect(balanceOf(h, a!)).toBe(1_000);
    expect(userOf(left.body).tournament).toBeUndefined();

    for (const who of [a, b, c]) await join(h, who!, id);
    // A score before the start is refused: the round is not running yet.
    expect(await score(h, a!, boardOf(2), 1)).toEqual({ success: false, round_not_running: true });
    // Lets time pass between the third and the fourth join, so that the end of the round proves to
    // be counted from the moment it filled and not from the first seat.
    h.clock.advance(5 * MINUTE);
    const full = tournamentOf((await join(h, d!, id)).body);
    const startedAt = h.clock.now();
    // The clock runs in milliseconds and roundEndsAt is in seconds: ten minutes after the start is
    // startedAt / 1000 + 600.
    expectFields(full, { isRunning: true, playersCount: 4, roundEndsAt: (startedAt + 10 * MINUTE) / 1000 });
    expect(full.allPlayersHaveJoinedRound).toBe(true);
    // A started round cannot be left.
    expect((await join(h, a!, id)).body).toMatchObject({ success: false, round_started: true });

    // Every player of a round meets the same tiles, so the same moves give the same score: a tie, which
    // goes to who reached it first. An equal score with more moves ranks behind both.
    h.clock.advance(MINUTE);
    // Both b and c make the same 60 moves on the same tiles, one minute apart, so only the time of
    // the score can put b first.
    const bPlayed = await playAndUpload(h, b!, 60);
    expect(bPlayed.reply).toMatchObject({ success: true, rank: 1, best_score: bPlayed.game.score });
    h.clock.advance(MINUTE);
    expect((await playAndUpload(h, c!, 60)).reply).toMatchObject({ success: true, rank: 2 });
    // No game of this round gives b's score in more moves, so that entry is written straight to the
    // round, as the demo players' are.
    const aSeat = await seatOf(h, a!);
    // Same score as b but ten more moves, and recorded later than both. Rank 3 below shows that
    // the moves and the time count once scores are equal.
    h.db
      .transaction(() =>
        h.app.services.rounds.rounds.recordScore({
          playerId: aSeat.playerId,
          score: bPlayed.game.score,
          movesCount: bPlayed.game.movesCount + 10,
          tile: JSON.stringify(bPlayed.game.logic.grid),
          now: h.clock.now(),
        }),
      )
      .immediate();
    const info = await h.api("fetch-round-info", { player_id: String(aSeat.playerId) }, { as: a! });
    expect(info.body.rank).toBe(3);
    const dSeat = await seatOf(h, d!);
    // One game object is carried through the rest of the test: playMoves adds to the moves already
    // made and returns the game, so each upload continues the one before it.
    const dGame = new RoundGame(dSeat.seed).playMoves(1);
    const dUpload = (game: RoundGame) =>
      h.api("update-score", { player_id: String(dSeat.playerId), ...game.upload() }, { as: d! });
    expect((await dUpload(dGame)).body).toMatchObject({ success: true, rank: 4 });

    // The closing save is taken in the short grace after the end; a later one is refused and kept nowhere.
    h.clock.set(startedAt + 10 * MINUTE + 20_000);
    // The clock stands 20 seconds after the end, and a further move is still accepted.
    dGame.playMoves(1);
    expect((await dUpload(dGame)).body).toMatchObject({ success: true, rank: 4 });
    // At 31 seconds the grace is over. The count of stored scores is taken just before the upload,
    // so that the refusal can be shown to leave no row behind.
    h.clock.set(startedAt + 10 * MINUTE + 31_000);
    const kept = recordedScores(h);
    expect((await dUpload(dGame.playMoves(1))).body).toEqual({ success: false, round_not_running: true });
    expect(recordedScores(h)).toBe(kept);

    // Until the delay has passed the winners are being calculated.
    h.clock.set(startedAt + 12 * MINUTE - 1);
    // One millisecond before the settlement, which falls two minutes after the end of play. Until
    // then the round still reports itself as running and its players are still held in it.
    const calculating = await h.api("refresh-tournament", { tournament_id: String(id) }, { as: a! });
    expect(calculating.body.tournament).toMatchObject({
      is_running: true,
      status_text: "Calculating winners",
    });
    expect(userOf(calculating.body).tournamentId).toBe(id);

    h.clock.set(startedAt + 12 * MINUTE);
    // At exactly twelve minutes after the start the round is settled, and this reply already
    // describes the next one: no players, not running, one round counted.
    const next = await refresh(h, a!, id);
    // 4 × $5 less the house's 10% is $18, split between two winners.
    expect([balanceOf(h, b!), balanceOf(h, c!), balanceOf(h, a!), balanceOf(h, d!)]).toEqual([
      1_400, 1_400, 500, 500,
    ]);
    // 10% of the 2,000 cents paid in. With 2 × 900 to the winners, that accounts for the whole
    // pool.
    expect(houseTook(h, id)).toBe(200);
    expectFields(next, {
      isRunning: false,
      playersCount: 0,
      roundCount: 1,
      totalAmountWon: "$18",
    });
    expect(next.roundId).toBeGreaterThan(full.roundId);

    const winner = userOf((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: b! })).body);
    // The user's data is in dollars: the 900 cents won read as 9, and the balance of 1,400 cents
    // as 14.
    expectFields(winner, { winsCount: 1, playCount: 1, totalAmountWon: 9, accountBalance: 14 });
    expect(winner.tournament).toBeUndefined();
    // Free to join the next round at once.
    expect((await join(h, b!, id)).body.success).toBe(true);
  });

  it("keeps the whole pool for the house when nobody scored", async () => {
    const h = await build();
    const id = h.addTournament({ numberOfPlayers: 2, numberOfWinners: 1, amountCents: 300 });
    const players = await h.newPlayers(2, 300);
    for (const p of players) await join(h, p, id);
    // Long enough to pass both the end of the round and the wait before settlement, though no
    // score was uploaded.
    h.clock.advance(13 * MINUTE);
    expect((await refresh(h, players[0]!, id)).roundCount).toBe(1);
    // The whole 2 × 300 cents, not just the 10% that the house takes when there are winners.
    expect(houseTook(h, id)).toBe(600);
    expect(players.map((p) => balanceOf(h, p))).toEqual([0, 0]);
  });
});

describe("a funded round", () => {
  it("holds the host's fund when it opens, pays from it, returns unclaimed prizes, and ends the tournament when the host cannot fund the next", async () => {
    const h = await build();
    const [host, p1, p2] = await h.newPlayers(3, 1_400);
    // For a funded tournament amountCents is the whole prize fund, paid by the host, and not a fee
    // for each player. It is held as soon as the tournament opens, which leaves the host 1,400 −
    // 1,000 = 400.
    const id = h.addTournament({
      hostUserId: host!.userId,
      funded: true,
      amountCents: 1_000,
      numberOfPlayers: 2,
      numberOfWinners: 2,
    });
    expect(balanceOf(h, host!)).toBe(400);

    // Players join without paying, even with nothing in their wallets.
    const [broke] = await h.newPlayers(1, 0);
    expect((await join(h, broke!, id)).body.success).toBe(true);
    // This second call gives the seat up again; otherwise the two-seat round would start before p2
    // could join.
    await join(h, broke!, id);
    for (const p of [p1, p2]) await join(h, p!, id);
    h.clock.advance(MINUTE);
    await playAndUpload(h, p1!, 1);

    // One of two prizes was won; the other goes back to the host, who cannot fund a second round of $10.
    h.clock.advance(12 * MINUTE);
    const ended = await refresh(h, p1!, id);
    // Each of the two prizes is 1,000 / 2 = 500 cents, with nothing taken off for the house.
    expect(balanceOf(h, p1!)).toBe(1_400 + 500);
    // 400 left plus the unclaimed 500 makes 900, less than the 1,000 a new round needs, so the
    // tournament ends here.
    expect(balanceOf(h, host!)).toBe(900);
    expectFields(ended, { ended: true, isRunning: false, roundCount: 1 });
    expect(
      (await h.api("refresh-tournament", { tournament_id: String(id) }, { as: p1! })).body.tournament,
    ).toMatchObject({
      status_text: "Ended",
    });
    expect((await join(h, p2!, id)).body).toMatchObject({ success: false, tournament_ended: true });
  });

  it("holds the fund again for the next round when the host can pay it", async () => {
    const h = await build();
    const [host, p1] = await h.newPlayers(2, 3_000);
    const id = h.addTournament({
      hostUserId: host!.userId,
      funded: true,
      amountCents: 1_000,
      numberOfPlayers: 1,
    });
    await join(h, p1!, id);
    h.clock.advance(MINUTE);
    await playAndUpload(h, p1!, 1);
    h.clock.advance(12 * MINUTE);
    expectFields(await refresh(h, p1!, id), { ended: false, roundCount: 1, playersCount: 0 });
    // The host pays the fund twice, 3,000 − 1,000 − 1,000, the second time for the round that has
    // just opened. The only player wins the whole first fund: 3,000 + 1,000.
    expect([balanceOf(h, host!), balanceOf(h, p1!)]).toEqual([1_000, 4_000]);
  });
});

describe("a paused tournament", () => {
  it("keeps the time its round had left, refuses scores and joins, and settles only after it resumes", async () => {
    const h = await build();
    const id = h.addTournament({ numberOfPlayers: 2, durationInMinutes: 10, amountCents: 0 });
    const [a, b, late] = await h.newPlayers(3, 0);
    await join(h, a!, id);
    await join(h, b!, id);
    // Six of the ten minutes are played before the pause, so four must be left however long it
    // lasts.
    h.clock.advance(6 * MINUTE);
    const aPlayed = await playAndUpload(h, a!, 1);
    await h.dev("tournament/pause", { tournament_id: id });

    // An hour would have ended and settled a running round many times over; while paused, the
    // round count stays at 0.
    h.clock.advance(60 * MINUTE);
    const paused = await refresh(h, a!, id);
    expectFields(paused, { paused: true, isRunning: true, remainingDurationInMinutes: 4, roundCount: 0 });
    // The score is refused but the reply still tells b's best score, which is 0 because b has
    // uploaded nothing yet.
    expect(await score(h, b!, boardOf(8), 1)).toEqual({ success: false, best_score: 0, paused: true });
    // Reading is still allowed during a pause: a's score and rank from before it are intact.
    const info = await h.api("fetch-round-info", { player_id: String(await playerIdOf(h, a!)) }, { as: a! });
    expect(JSON.parse(info.text)).toMatchObject({
      success: true,
      best_score: aPlayed.game.score,
      paused: true,
      rank: 1,
    });

    await h.dev("tournament/resume", { tournament_id: id });
    const resumedAt = h.clock.now();
    // The end is set anew from the moment of resuming, with the four minutes that were left.
    expectFields(await refresh(h, a!, id), { paused: false, roundEndsAt: (resumedAt + 4 * MINUTE) / 1000 });
    // Thirty moves against a's single one put b ahead, which the win counted below confirms.
    expect((await playAndUpload(h, b!, 30)).reply.success).toBe(true);
    // The four minutes left to play and then the two minutes before settlement.
    h.clock.advance(4 * MINUTE + 2 * MINUTE);
    expect((await refresh(h, a!, id)).roundCount).toBe(1);
    expect(
      userOf((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: b! })).body).winsCount,
    ).toBe(1);
    // Joining works again, now in the round that opened after the settlement.
    expect((await join(h, late!, id)).body.success).toBe(true);
  });

  it("refuses joins while paused but lets a seated player leave an open round", async () => {
    const h = await build();
    const id = h.addTournament({ numberOfPlayers: 3 });
    const [a, b] = await h.newPlayers(2, 500);
    await join(h, a!, id);
    // This time the tournament is named by its code instead of its numeric id; the pause route
    // takes either.
    await h.dev("tournament/pause", { code: "TEST0001" });
    expect((await join(h, b!, id)).body).toMatchObject({ success: false, tournament_paused: true });
    // For a, who has a seat, the same action means leaving. It goes through despite the pause and
    // returns the fee, so the wallet is back at 500.
    expect((await join(h, a!, id)).body.success).toBe(true);
    expect(balanceOf(h, a!)).toBe(500);
  });
});
