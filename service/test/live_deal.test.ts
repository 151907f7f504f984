/*
 * Plays dealt rounds through the service's HTTP actions, on a clock the tests move by hand, and
 * checks each reply against the letters the service has recorded. Each test seats players with
 * dealtRound and wraps a seat in player(), which remembers the current game number and how many
 * letters the service has counted, so every batch starts where the last one stopped. A game must
 * be opened before moves are sent. Once a round is settled, its seed and letters are enough to
 * rebuild the saved boards; until then the last test expects both to stay out of a rival's
 * replies.
 */
import { gridText, replayGame, scoreText, seedMatchesCommitment } from "@ravolind/game-core";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../app/src/models/json.ts";
import { build, type Harness, MINUTE, type Signed, userOf } from "./helpers.ts";

/**
 * The two counters differ: moves_sent counts letters handled, including those that change nothing,
 * while moves_count starts at 1 and grows with moves that change the board.
 */
interface Game {
  game_number: number;
  moves_sent: number;
  moves_count: number;
  board: number[][];
  previous_board: number[][] | null;
  score: number;
  over: boolean;
}

/** Two players seated in a dealt round that has just started (ten minutes, one winner). */
async function dealtRound(h: Harness, players = 2) {
  // Entry is free, so players created with a balance of 0 can still join.
  const id = h.addTournament({ numberOfPlayers: players, amountCents: 0, liveDeal: true });
  const seated = await h.newPlayers(players, 0);
  const seats: { who: Signed; playerId: number }[] = [];
  for (const who of seated) {
    const joined = await h.api("toggle-join-tournament", { id: String(id) }, { as: who });
    seats.push({ who, playerId: userOf(joined.body).player.id });
  }
  return { id, seats };
}

const gameOf = (body: JsonObject) => body.game as unknown as Game;

function player(h: Harness, seat: { who: Signed; playerId: number }) {
  // Read as plain JSON, so scores are numbers.
  const call = async (action: string, fields: Record<string, string> = {}) => {
    const reply = await h.api(action, { player_id: String(seat.playerId), ...fields }, { as: seat.who });
    return { ...reply, body: JSON.parse(reply.text) as JsonObject };
  };
  // Offset of the next batch, taken from the service's moves_sent and not from the number of
  // letters posted, because the service may take only part of a batch.
  let sent = 0;
  let number = 0;
  return {
    call,
    // Without an argument it asks for the game after the current one, so the first call opens game
    // 1.
    async open(n = number + 1) {
      const reply = await call("open-round-game", { game_number: String(n) });
      // A refused opening leaves number and sent alone, so a test can ask for game 2 too early and
      // then still open game 1.
      if (reply.body.success === true) {
        number = n;
        sent = gameOf(reply.body).moves_sent;
      }
      return reply;
    },
    /** Sends letters as the next batch of the current game. */
    async send(moves: string, from = sent) {
      const reply = await call("play-moves", { game_number: String(number), from: String(from), moves });
      // Refusals such as a paused or ended round carry no game; the offset then stays put and the
      // next batch starts from the same place.
      if (reply.body.game) sent = gameOf(reply.body).moves_sent;
      return reply;
    },
    /** Plays `count` moves that change the board, trying left, down, right, up in turn, one a request. */
    async playMoves(count: number) {
      let last: JsonObject = {};
      // turn advances with each request but played only with a move that dealt a tile, so a
      // blocked direction costs a request and the next direction is tried.
      for (let played = 0, turn = 0; played < count; turn++) {
        // Relies on `this`, so playMoves has to be called on the returned object and not pulled
        // out of it.
        const reply = await this.send("LDRU"[turn % 4]!);
        last = reply.body;
        const dealt = reply.body.dealt as unknown[];
        if (dealt[0] !== null) played++;
        // A finished game would deal nothing more and the loop would never reach count, so it
        // stops here with fewer moves played.
        if (gameOf(reply.body).over) break;
      }
      return last;
    },
    // Takes the game as an argument instead of using the remembered state, which lets a test
    // submit an altered board.
    save(game: Game) {
      return call("update-score", {
        score: scoreText(game.score),
        tile: gridText(game.board),
        moves_count: String(game.moves_count),
        game_number: String(game.game_number),
      });
    },
  };
}

/**
 * Reads the recorded letters from the service itself, not from a reply; the game must already be
 * open, or the lookup has no id to give.
 */
const lettersOf = (h: Harness, playerId: number, gameNumber: number) =>
  h.app.services.rounds.live.lettersOf(h.app.services.rounds.live.gameOf(playerId, gameNumber)!.id);

describe("a dealt round", () => {
  it("deals each move's tile as it comes, ranks the service's own record, and replays every board once settled", async () => {
    const h = await build();
    const { id, seats } = await dealtRound(h);
    const a = player(h, seats[0]!);
    const first = await a.open();
    expect(first.body).toMatchObject({ success: true, best_score: expect.any(Number) });
    const opened = gameOf(first.body);
    expect(opened).toMatchObject({ game_number: 1, moves_sent: 0, moves_count: 1, previous_board: null });
    expect(opened.board.flat().filter((v) => v !== 0)).toHaveLength(1);

    const reply = await a.playMoves(12);
    const game = gameOf(reply);
    // The count stands at 1 on opening, so twelve moves that change the board bring it to 13.
    expect(game.moves_count).toBe(13);
    // The ranking is the service's record of the game, its best state so far: no upload was needed for it.
    const best = reply.best_score as number;
    expect(best).toBeGreaterThanOrEqual(game.score);
    expect(reply.rank).toBe(1);
    // A save claims that record exactly, and is kept for the score history.
    expect((await a.save(game)).body).toMatchObject({ success: true, best_score: best, rank: 1 });
    // Score, move count and game number stay as they were and only the 2s turn into 4s, so the
    // refusal comes from comparing the grid.
    const forged = { ...game, board: game.board.map((row) => row.map((v) => (v === 2 ? 4 : v))) };
    expect((await a.save(forged)).body).toEqual({ success: false, replay_mismatch: true });

    // A reload rebuilds the game from the service.
    const info = await a.call("fetch-round-info");
    // The seed stays null while the round runs, yet the game comes back equal to the one in the
    // last move's reply.
    expect(info.body).toMatchObject({ success: true, seed: null, game_number: 1, game });

    // Twelve minutes take the clock past the ten-minute round and the short time allowed after it,
    // so the leaderboard now gives out the seed.
    h.clock.advance(12 * MINUTE);
    const board = await h.api(
      "fetch-leaderboard",
      { round_id: String(await roundIdOf(h, id)), start: "0" },
      {
        as: seats[1]!.who,
      },
    );
    const round = board.body.round as { seed: string; seed_commitment: string; live_deal: boolean };
    expect(round.live_deal).toBe(true);
    expect(seedMatchesCommitment(round.seed, round.seed_commitment)).toBe(true);
    // Only the first seat has played, so it is the first participant.
    const entry = (JSON.parse(board.text).participants as JsonObject[])[0]!;
    const saves = entry.tiles as { game_number: number; moves: string; tile: number[][]; score: number }[];
    // The save, and the best state (kept at the settlement, since no save held it, unless one did).
    expect(saves[0]!.moves).toBe(lettersOf(h, seats[0]!.playerId, 1));
    expect(Math.max(...saves.map((s) => s.score))).toBe(best);
    for (const saved of saves) {
      const moves = saved.moves;
      const replay = replayGame({
        seed: round.seed,
        player: entry.id as number,
        gameNumber: 1,
        size: 5,
        moves,
      });
      // A failed replay makes this expression false, which does not equal a grid, so the assertion
      // fails instead of reading a game that is absent.
      expect(replay.ok && replay.game.grid).toEqual(saved.tile);
    }
  });

  it("takes a batch once however often it comes, skips what changes nothing, and tells a client out of step", async () => {
    const h = await build();
    const { seats } = await dealtRound(h);
    const a = player(h, seats[0]!);
    await a.open();
    const once = await a.send("LDRU");
    // Offset 0 repeats four letters the service already has: nothing is dealt again and the game
    // comes back unchanged.
    const again = await a.send("LDRU", 0);
    expect(gameOf(again.body)).toEqual(gameOf(once.body));
    expect(again.body.dealt).toEqual([]);
    expect(gameOf(once.body).moves_sent).toBe(4);
    // Against the wall twice: the second changes nothing and is not recorded; one take-back is, the second not.
    const prior = lettersOf(h, seats[0]!.playerId, 1);
    // Each letter gets one entry in dealt, null where no tile came. If the first L slides, the
    // record gains "LZ"; if the board already lay against the left wall, it gains only "Z", which
    // takes back a move from the earlier batch.
    const wall = await a.send("LLZZ");
    const dealt = wall.body.dealt as unknown[];
    expect(dealt.slice(1)).toEqual([null, null, null]);
    expect(lettersOf(h, seats[0]!.playerId, 1)).toBe(`${prior}${dealt[0] === null ? "" : "L"}Z`);
    // An offset behind the service's count is a repeat, but 99 lies far beyond the letters sent,
    // so the service cannot know what came between and refuses.
    expect((await a.send("L", 99)).body).toMatchObject({ success: false, out_of_step: true });
  });

  it("opens games only in order, one at a time: a game number cannot be chosen", async () => {
    const h = await build();
    const { seats } = await dealtRound(h);
    const a = player(h, seats[0]!);
    // No game is open yet, which is why the refusal carries a null game.
    expect((await a.open(2)).body).toMatchObject({ success: false, game_superseded: true, game: null });
    await a.open(1);
    await a.playMoves(3);
    expect((await a.open(3)).body).toMatchObject({ success: false, game_superseded: true });
    const second = await a.open(2);
    expect(gameOf(second.body)).toMatchObject({ game_number: 2, moves_count: 1 });
    // Asked again, the open game is answered as it stands; the earlier one takes no more moves.
    expect(gameOf((await a.open(2)).body)).toEqual(gameOf(second.body));
    // Goes through call because send would fill in the current game number, which is now 2.
    const late = await a.call("play-moves", { game_number: "1", from: "3", moves: "L" });
    expect(late.body).toMatchObject({ success: false, game_superseded: true });
  });

  it("refuses moves faster than a person plays, and never more than the round's time allows", async () => {
    const h = await build({ movePace: { perSecond: 2, burst: 5 } });
    const { seats } = await dealtRound(h);
    const a = player(h, seats[0]!);
    await a.open();
    // The opening took one of the five.
    const fast = await a.send("LRLRLRLR");
    expect(fast.body).toMatchObject({ success: true, too_fast: true });
    // Five allowed less one for the opening leaves four, so the first four of the eight letters
    // are handled and the others are dropped, not queued.
    expect((fast.body.dealt as unknown[]).length).toBe(4);
    expect(gameOf(fast.body).moves_sent).toBe(4);
    expect((await a.send("L")).body).toMatchObject({ too_fast: true, dealt: [] });
    // At two a second, one second gives back two moves: of "LRL" two are handled, and moves_sent
    // goes from 4 to 6.
    h.clock.advance(1_000);
    const later = await a.send("LRL");
    expect((later.body.dealt as unknown[]).length).toBe(2);
    expect(gameOf(later.body).moves_sent).toBe(6);
  });

  it("takes moves until just after the end, then no more; the closing save still within the grace", async () => {
    const h = await build();
    const { seats } = await dealtRound(h);
    const a = player(h, seats[0]!);
    await a.open();
    const played = gameOf(await a.playMoves(2));
    // Four seconds after the end a move is still taken; the two further seconds below bring it to
    // six, when moves and openings are refused but a save is not.
    h.clock.advance(10 * MINUTE + 4_000);
    expect((await a.send("U")).body.success).toBe(true);
    h.clock.advance(2_000);
    expect((await a.send("D")).body).toEqual({ success: false, round_not_running: true });
    expect((await a.open()).body).toEqual({ success: false, round_not_running: true });
    const now = gameOf((await a.call("fetch-round-info")).body);
    // The late U was counted, so the save must claim this fresh state and not the one held before
    // the end.
    expect(now.moves_sent).toBeGreaterThan(played.moves_sent);
    expect((await a.save(now)).body.success).toBe(true);
  });

  it("answers a paused tournament's moves with its best score, changing nothing", async () => {
    const h = await build();
    const { id, seats } = await dealtRound(h);
    const a = player(h, seats[0]!);
    await a.open();
    const before = gameOf(await a.playMoves(2));
    await h.dev("tournament/pause", { tournament_id: id });
    expect((await a.send("LDRU")).body).toEqual({ success: false, paused: true, best_score: before.score });
    // Comparing the whole game also shows that moves_sent did not count the four letters refused
    // during the pause.
    expect(gameOf((await a.call("fetch-round-info")).body)).toEqual(before);
  });
});

describe("before the settlement, nobody can copy a rival", () => {
  it("sees no rival's moves, game numbers or seed in any reply, and a copied line deals the copier other tiles", async () => {
    const h = await build();
    const { id, seats } = await dealtRound(h, 2);
    const [leader, rival] = [player(h, seats[0]!), player(h, seats[1]!)];
    await leader.open();
    const led = gameOf(await leader.playMoves(15));
    // The save puts an entry with tiles on the leaderboard, so the checks below have something
    // that could show the moves.
    await leader.save(led);
    // Taken straight from the database, since the replies withhold it during the round and the
    // test needs the real value to search for.
    const seed = h.db.prepare("SELECT seed FROM rounds WHERE tournament_id = ?").pluck().get(id) as string;
    const roundId = await roundIdOf(h, id);

    const asked = [
      ["fetch-leaderboard", { round_id: String(roundId), start: "0" }],
      ["fetch-round-info", { player_id: String(seats[1]!.playerId) }],
      ["fetch-player", { player_id: String(seats[1]!.playerId) }],
      ["fetch-play-history", { start: "0" }],
      ["refresh-tournament", { tournament_id: String(id) }],
      ["tournament", { tournament_id: String(id) }],
      ["refresh-dashboard", { fetch_with_devices: "0" }],
    ] as const;
    const leadersLetters = lettersOf(h, seats[0]!.playerId, 1);
    for (const [action, fields] of asked) {
      const reply = await h.api(action, fields, { as: seats[1]!.who });
      // Checked before the texts: an error reply would contain neither the seed nor the letters
      // and would pass without proving anything.
      expect(reply.status, action).toBe(200);
      expect(reply.text, action).not.toContain(seed);
      expect(reply.text, action).not.toContain(leadersLetters);
    }
    const board = await h.api(
      "fetch-leaderboard",
      { round_id: String(roundId), start: "0" },
      { as: seats[1]!.who },
    );
    const entry = (JSON.parse(board.text).participants as JsonObject[])[0]!;
    // The rival may see how well the leader scores; only the moves and the game number behind each
    // tile are blanked.
    expect(entry.best_score).toBeGreaterThanOrEqual(led.score);
    for (const tile of entry.tiles as JsonObject[])
      expect(tile).toMatchObject({ moves: null, game_number: null });

    // The leader's letters played by the rival meet the rival's own tiles, not the leader's board.
    await rival.open();
    // One letter a request, in the leader's order. The player is part of what a replay is computed
    // from, so the same letters lead to a different board.
    for (const letter of leadersLetters) await rival.send(letter);
    const copied = gameOf((await rival.call("fetch-round-info")).body);
    expect(copied.board).not.toEqual(led.board);
  });
});

async function roundIdOf(h: Harness, tournamentId: number): Promise<number> {
  // Takes the lowest-numbered round of the tournament; pluck makes get return the bare id instead
  // of a row object.
  return h.db
    .prepare("SELECT id FROM rounds WHERE tournament_id = ? ORDER BY number LIMIT 1")
    .pluck()
    .get(tournamentId) as number;
}
