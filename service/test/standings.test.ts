/*
 * Plays whole rounds through the API and checks the ranking and the play history that come out of
 * them. `scoredRound` does the groundwork: it adds a tournament, seats three players, plays a
 * local game for each on the seed of their seat and uploads it in two parts, keeping the scores it
 * expects. The tests then compare the service's replies with those kept scores instead of fixed
 * numbers. Order matters throughout: players join before the clock moves, and the scores are sent
 * while the round is still the current one.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, type JsonObject, jsonNumber } from "../../app/src/models/json.ts";
import { Player } from "../../app/src/models/player.ts";
import { RecordedScore } from "../../app/src/models/recorded_score.ts";
import { Round } from "../../app/src/models/round.ts";
import { Tournament } from "../../app/src/models/tournament.ts";
import { build, type Harness, MINUTE, RoundGame, type Signed, seatOf, userOf } from "./helpers.ts";

/**
 * The action is a toggle, so this seats only a user who has no seat there yet; for a seated one
 * the same call asks to leave.
 */
const join = (h: Harness, who: Signed, id: number) =>
  h.api("toggle-join-tournament", { id: String(id) }, { as: who });
/**
 * `start` is an offset into the ranking, not a page number: the second page of 20 begins at 20.
 */
const leaderboard = (h: Harness, who: Signed, roundId: number, start = 0) =>
  h.api("fetch-leaderboard", { start: String(start), round_id: String(roundId) }, { as: who });
const usernames = (body: JsonObject) => (body.participants as JsonObject[]).map((p) => p.username);

/**
 * A running round of three players who each send a first move, then their game after 2, 40 and 20
 * moves, in the order they joined; `best` holds their best scores.
 */
async function scoredRound(h: Harness, options: { private?: boolean; host?: Signed } = {}) {
  const id = h.addTournament({
    numberOfPlayers: 3,
    amountCents: 0,
    private: options.private ?? false,
    hostUserId: options.host?.userId ?? null,
  });
  // The players own nothing, which is enough because the tournament costs 0.
  const players = await h.newPlayers(3, 0);
  // A private one is joined by those it was shared with: they look it up by its code first.
  const code = h.app.services.tournaments.byId(id)!.code;
  // Joins run one at a time, so seats are taken in the order of `players`, and the third join
  // fills the last of the three seats.
  for (const p of players) {
    if (options.private) await h.api("search-tournament", { tournament_id: code }, { as: p });
    await join(h, p, id);
  }
  h.clock.advance(MINUTE);
  const lengths = [2, 40, 20];
  const firsts: number[] = [];
  const best: number[] = [];
  for (const [i, p] of players.entries()) {
    // The local game runs on the seed handed out with the seat, so what it uploads belongs to that
    // seat's own board.
    const { playerId, seed } = await seatOf(h, p);
    const game = new RoundGame(seed);
    // Splits each game into a first move and the rest: 40 becomes 1 and 39, and 2 becomes 1 and 1.
    // Both parts go on with the same game, so the second upload holds the state after all the
    // moves.
    for (const [n, moves] of [1, lengths[i]! - 1].entries()) {
      game.playMoves(moves);
      await h.api("update-score", { player_id: String(playerId), ...game.upload() }, { as: p });
      if (n === 0) firsts.push(game.score);
    }
    // Takes the larger of the two uploaded scores, so the expectation does not depend on the later
    // one being the higher.
    best.push(Math.max(firsts[i]!, game.score));
  }
  // The round id is read while this round is still current; after it ends, `currentRound` gives
  // the next one.
  return { id, players, best, firsts, roundId: h.app.services.tournaments.currentRound(id)!.id };
}

describe("fetch-leaderboard", () => {
  it("ranks the round's players with their boards, and gives the asker's own rank and best score", async () => {
    const h = await build();
    const { players, roundId, best, firsts } = await scoredRound(h);
    const { body } = await leaderboard(h, players[0]!, roundId);
    // Player indexes sorted by falling best score. For bests of 10, 90 and 40 this gives [1, 2,
    // 0], so the first player's expected rank is indexOf(0) + 1 = 3.
    const order = [0, 1, 2].sort((x, y) => best[y]! - best[x]!);
    expect(body).toMatchObject({ success: true, rank: order.indexOf(0) + 1, length: 20 });
    expect(jsonNumber(body.best_score)).toBe(best[0]);
    expect(usernames(body)).toEqual(order.map((i) => `tester${i + 1}`));
    const first = (body.participants as JsonObject[])[0]!;
    expect(first).toMatchObject({ name: `Test Player ${order[0]! + 1}`, country: "US", gender: "other" });
    // Each entry carries two boards, the one from the first upload and the best one, in that
    // order.
    expect((first.tiles as JsonObject[]).map((t) => RecordedScore.fromMap(t).score)).toEqual([
      firsts[order[0]!],
      best[order[0]!],
    ]);
    // An onlooker sees the ranking with no rank of their own.
    expect((await leaderboard(h, await h.signIn("ada"), roundId)).body).toMatchObject({
      rank: 0,
      best_score: 0,
    });
  });

  it("pages the ranking by start", async () => {
    const h = await build();
    const id = h.addTournament({ numberOfPlayers: 22, numberOfWinners: 5, amountCents: 0 });
    await h.dev("tournament/fill", { tournament_id: id });
    const ada = await h.signIn("ada");
    const roundId = h.app.services.tournaments.currentRound(id)!.id;
    const pages = [(await leaderboard(h, ada, roundId)).body, (await leaderboard(h, ada, roundId, 20)).body];
    expect(pages.map((p) => (p.participants as JsonObject[]).length)).toEqual([20, 2]);
    // 22 different names over pages of 20 and 2 prove that no player is repeated or skipped where
    // the pages meet.
    expect(new Set([...usernames(pages[0]!), ...usernames(pages[1]!)]).size).toBe(22);
  });

  type Shared = Awaited<ReturnType<typeof scoredRound>> & { host: Signed };
  // Each row gives a way to get the asker, run after the round has been scored, and whether that
  // asker may see the ranking.
  it.each<[string, (h: Harness, round: Shared) => Promise<Signed>, boolean]>([
    ["its host", async (_, r) => r.host, true],
    ["a player", async (_, r) => r.players[1]!, true],
    ["a stranger", async (h) => h.signIn("ada"), false],
    [
      "a stranger who has the code",
      async (h, r) => {
        const ada = await h.signIn("ada");
        const code = h.app.services.tournaments.byId(r.id)!.code;
        // Looking the code up is what lets a user join a private tournament, yet it does not open
        // the ranking to someone who holds no seat.
        await h.api("search-tournament", { tournament_id: code }, { as: ada });
        return ada;
      },
      false,
    ],
  ])("of a private round, asked by %s", async (_, who, allowed) => {
    const h = await build();
    const [host] = await h.newPlayers(1, 0);
    // The host is created apart from the three players, so the host's row tests access through
    // hosting alone.
    const round = { ...(await scoredRound(h, { private: true, host: host! })), host: host! };
    const { body } = await leaderboard(h, await who(h, round), round.roundId);
    expect(body.success).toBe(allowed);
    // The refusal must be bare: a rank, a count or a name beside `success` would fail.
    if (!allowed) expect(body).toEqual({ success: false });
  });
});

describe("the play history", () => {
  it("lists the rounds the user played, newest first, each opening its round and tournament", async () => {
    const h = await build();
    const { id, players, best } = await scoredRound(h);
    const [me] = players;
    // Moves the clock past the end of the round, so that the join below finds a new round instead
    // of giving up a seat in the old one.
    h.clock.advance(12 * MINUTE);
    // Settled and won nothing; then seated in the next round, which has not started.
    await join(h, me!, id);
    const { body } = await h.api("fetch-play-history", { start: "0" }, { as: me! });
    expect(body.length).toBe(10);
    expect(userOf(body).id).toBe(me!.userId);
    const history = (body.play_history as JsonObject[]).map((p) => Player.from(p));
    // Exactly one entry is expected although the user now holds two seats: the one in the round
    // that has not started is not history yet.
    expect(history.map((p) => [p.tournamentId, p.bestScore, p.won])).toEqual([[id, best[0], false]]);

    const found = await h.api("fetch-player", { player_id: String(history[0]!.id) }, { as: me! });
    const player = found.body.player;
    if (!isJsonObject(player) || !isJsonObject(player.round) || !isJsonObject(player.tournament))
      throw new Error("no round and tournament");
    // The tournament has moved on to its next round, so the entry has to open the round that was
    // played and not the current one.
    expect(Round.from(player.round).id).not.toBe(h.app.services.tournaments.currentRound(id)!.id);
    expect(Tournament.from(player.tournament).id).toBe(id);
    // Only the asker's own entries.
    const other = await h.api("fetch-player", { player_id: String(history[0]!.id) }, { as: players[1]! });
    // The second player sat in the very same round and is still refused, so sharing a round gives
    // no access to another's entry.
    expect(other.body).toEqual({ success: false });
  });
});
