/*
 * Exercises score uploads and what the service shows of a round, by playing games locally and
 * comparing them with its answers. The usual path seats two players, reads the round's seed from a
 * seat, plays a RoundGame on that seed and sends its upload fields as one of the players. Replies,
 * recorded scores and ranking are then checked against the local game. A RoundGame changes in
 * place as moves are played, while restart gives a separate next game, so the moment upload is
 * called decides which state is sent. Time passes for these rounds when a test advances the
 * harness clock.
 */
import { randomUUID } from "node:crypto";
import { replayGame, scoreText, seedMatchesCommitment } from "@ravolind/game-core";
import { describe, expect, it } from "vitest";
import {
  boardOf,
  build,
  type Harness,
  MINUTE,
  RoundGame,
  type Signed,
  seatOf,
  upload,
  userOf,
} from "./helpers.ts";

/** Two players in a running free round, with their seats. */
async function running(h: Harness) {
  const id = h.addTournament({ numberOfPlayers: 2, amountCents: 0 });
  const players = await h.newPlayers(2, 0);
  for (const p of players) await h.api("toggle-join-tournament", { id: String(id) }, { as: p });
  h.clock.advance(MINUTE);
  const seats = await Promise.all(players.map((p) => seatOf(h, p)));
  // Both seats are in the same round, so the first seat's seed serves for the games of either
  // player.
  return { id, players, seats, seed: seats[0]!.seed };
}

/**
 * Passing the same requestId twice makes the second call a resend of the first; when left out, the
 * option is not handed to the harness at all. The sender and the player id are separate arguments
 * so that a test can name a player the sender does not own.
 */
const send = (h: Harness, as: Signed, playerId: number, fields: Record<string, string>, requestId?: string) =>
  h.api(
    "update-score",
    { player_id: String(playerId), ...fields },
    { as, ...(requestId ? { requestId } : {}) },
  );
const plain = (text: string) => JSON.parse(text) as Record<string, unknown>;
/**
 * Reads the records from the service itself rather than through an action, so a test sees what was
 * kept whatever the reply said.
 */
const recorded = (h: Harness, playerId: number) => h.app.services.tournaments.recordedScores(playerId);
const roundInfo = async (h: Harness, as: Signed, playerId: number) =>
  plain((await h.api("fetch-round-info", { player_id: String(playerId) }, { as })).text);

describe("update-score of an honest game", () => {
  it("takes every upload, across a move taken back and a restart, and ranks the replayed score", async () => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const [a, b] = players;
    const me = seats[0]!.playerId;
    const game = new RoundGame(seed).playMoves(3);
    // The upload is taken now because the next line plays on in the same game: the first entry
    // holds 3 moves, the second adds 4 moves, a Z and 2 more, and both are states of game 1.
    const uploads = [game.upload()];
    uploads.push(game.playMoves(4).play("Z").playMoves(2).upload());
    // Makes sure the move taken back is really part of the sent history; otherwise the test could
    // pass without covering it.
    expect(game.moves).toContain("Z");
    const next = game.restart().playMoves(5);
    uploads.push(next.upload());
    for (const fields of uploads) expect(plain((await send(h, a!, me, fields)).text).success).toBe(true);

    // The highest score may belong to any of the three uploads, so it is taken over all of them,
    // while game_number has to follow the last one sent.
    const best = Math.max(...uploads.map((u) => Number(u.score)));
    expect(await roundInfo(h, a!, me)).toMatchObject({ best_score: best, rank: 1, game_number: 2 });
    expect(recorded(h, me).map((s) => [s.game_number, s.moves, s.score])).toEqual(
      uploads.map((u) => [Number(u.game_number), u.moves, Number(u.score)]),
    );
    // The other player meets the same tiles: the same moves give the same score, ranked behind the first.
    const same = new RoundGame(seed).playMoves(3).playMoves(4).play("Z").playMoves(2);
    expect(plain((await send(h, b!, seats[1]!.playerId, same.upload())).text).rank).toBe(2);
  });

  it("keeps the best score: a lower one sent later is recorded but never lowers it", async () => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const me = seats[0]!.playerId;
    const long = new RoundGame(seed).playMoves(30);
    const short = long.restart().playMoves(1);
    // Guards the premise: if one move scored as much as thirty, the checks below would say nothing
    // about keeping the best.
    expect(short.score).toBeLessThan(long.score);
    await send(h, players[0]!, me, long.upload());
    expect(plain((await send(h, players[0]!, me, short.upload())).text)).toMatchObject({
      success: true,
      best_score: long.score,
    });
    // Move count and board have to stay those of the best score, not of the latest upload. The
    // board is stored as JSON text, hence the parse before comparing it with the grid.
    const player = h.app.services.tournaments.player(me)!;
    expect([player.best_moves_count, JSON.parse(player.best_tile!)]).toEqual([
      long.movesCount,
      long.logic.grid,
    ]);
    expect(recorded(h, me).map((s) => s.score)).toEqual([long.score, short.score]);
  });

  it("answers a resent request with its first reply, and the same game sent again as taken, recording it once", async () => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const me = seats[0]!.playerId;
    const fields = new RoundGame(seed).playMoves(4).upload();
    const requestId = randomUUID();
    const first = await send(h, players[0]!, me, fields, requestId);
    // With the same requestId the reply text must match exactly; the send after it carries no id
    // and is compared as parsed JSON.
    expect((await send(h, players[0]!, me, fields, requestId)).text).toBe(first.text);
    // The game screen sends its current game again at a restart or the round's end.
    expect(plain((await send(h, players[0]!, me, fields)).text)).toEqual(plain(first.text));
    expect(recorded(h, me)).toHaveLength(1);
  });

  it("takes a state of a game that never reached it when it comes late, even after a later game", async () => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const me = seats[0]!.playerId;
    const game = new RoundGame(seed).playMoves(3);
    const first = game.upload();
    // This state has 6 moves and is held back while the game goes on to 9, so it is a true earlier
    // stage of a game the service already knows further on.
    const lost = game.playMoves(3).upload();
    // The array order is the sending order: 3 moves, 9 moves, game 2, then the late 6-move state.
    // Its entries are evaluated left to right, so the game is at 9 moves before it restarts.
    const sent = [first, game.playMoves(3).upload(), game.restart().playMoves(2).upload(), lost];
    for (const fields of sent)
      expect(plain((await send(h, players[0]!, me, fields)).text).success).toBe(true);
    // Records are expected in order of arrival, so the late state comes last although it belongs
    // to game 1.
    expect(recorded(h, me).map((s) => s.moves)).toEqual(sent.map((u) => u.moves));
  });

  it("ignores fields it does not know", async () => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const fields = { ...new RoundGame(seed).playMoves(2).upload(), note: "hello", client: "web" };
    expect((await send(h, players[0]!, seats[0]!.playerId, fields)).body.success).toBe(true);
  });

  it("treats another user's player as missing", async () => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const fields = new RoundGame(seed).playMoves(2).upload();
    // The upload itself is an honest one for this round, so only the ownership of the player id
    // can cause the refusal, and the reply carries no flag saying why.
    expect((await send(h, players[0]!, seats[1]!.playerId, fields)).body).toEqual({ success: false });
    expect(recorded(h, seats[1]!.playerId)).toHaveLength(0);
  });
});

describe("update-score refuses", () => {
  // Plays a fresh game on each call, so a row spoils one field of an otherwise honest upload and
  // the refusal can be put down to that field.
  const honest = (seed: string) => new RoundGame(seed).playMoves(3);

  // Rows hold functions rather than fields because the seed is known only once the test has a
  // running round.
  it.each<[string, (seed: string) => Record<string, string>]>([
    ["a score that is not a number", (seed) => ({ ...honest(seed).upload(), score: "NaN" })],
    [
      "a board that is not square",
      (seed) => ({ ...honest(seed).upload(), tile: "[[2, 0], [0, 0], [0, 0]]" }),
    ],
    ["a tile that is no power of two", (seed) => ({ ...honest(seed).upload(), tile: "[[3, 0], [0, 0]]" })],
    ["a board that is not JSON", (seed) => ({ ...honest(seed).upload(), tile: "[[2, 0]" })],
    ["no moves counted", (seed) => ({ ...honest(seed).upload(), moves_count: "0" })],
    ["a letter that is no move", (seed) => ({ ...honest(seed).upload(), moves: "LDRX" })],
    ["a game numbered 0", (seed) => ({ ...honest(seed).upload(), game_number: "0" })],
    [
      "an upload without its moves",
      (seed) => {
        // Destructuring removes the key, so the field is absent from the request instead of being
        // sent empty.
        const { moves: _, ...rest } = honest(seed).upload();
        return rest;
      },
    ],
    [
      "an upload without its game's number",
      (seed) => {
        const { game_number: _, ...rest } = honest(seed).upload();
        return rest;
      },
    ],
  ])("%s as malformed and keeps nothing", async (_, fields) => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const res = await send(h, players[0]!, seats[0]!.playerId, fields(seed));
    // Malformed fields give status 400 and no flag, unlike the well-formed but dishonest uploads
    // further down, which are answered with 200 and a flag.
    expect([res.status, res.body]).toEqual([400, { success: false }]);
    expect(recorded(h, seats[0]!.playerId)).toHaveLength(0);
  });

  /**
   * The player has sent game 1 after 3 and after 6 moves, then game 2 after 2 moves: each tampered
   * upload below is refused and nothing changes, the ranking included.
   */
  type Played = { seed: string; game1: RoundGame; early: Record<string, string>; game2: RoundGame };
  // Edits the board and rebuilds the fields derived from it, then puts moves and game_number back
  // last, so that the original history wins over whatever the rebuilt fields contain.
  const withBoard = (fields: Record<string, string>, edit: (board: number[][]) => void) => {
    const board = JSON.parse(fields.tile!) as number[][];
    edit(board);
    // The score and move count still agree with the edited board: only the replay shows the fault.
    return {
      ...fields,
      ...upload(board, Number(fields.moves_count)),
      moves: fields.moves!,
      game_number: fields.game_number!,
    };
  };
  // A row gives the tampering and the flag it must raise: replay_mismatch when the moves do not
  // lead to what is claimed, game_superseded when they replay correctly but do not carry on from
  // what was sent. Rows may play game2 further, since the test has already sent its uploads by
  // then. In the first row the move is played before game2.score is read, so the doubled score is
  // that of the new state.
  it.each<[string, (p: Played) => Record<string, string>, string]>([
    [
      "a raised score",
      ({ game2 }) => ({ ...game2.playMoves(1).upload(), score: scoreText(game2.score * 2) }),
      "replay_mismatch",
    ],
    [
      "an edited board",
      ({ game2 }) =>
        withBoard(game2.playMoves(1).upload(), (b) => {
          // 64 is a power of two, so the board passes the format check and only the replay can
          // refuse it.
          b[0]![0] = 64;
        }),
      "replay_mismatch",
    ],
    [
      "a move inserted",
      ({ game2 }) => {
        const fields = game2.playMoves(2).upload();
        // Slips a U in after the first letter: a history of LDRL would become LUDRL, while board,
        // score and count stay those of the game really played.
        return { ...fields, moves: `${fields.moves!.slice(0, 1)}U${fields.moves!.slice(1)}` };
      },
      "replay_mismatch",
    ],
    [
      "fewer moves counted than played",
      ({ game2 }) => {
        const fields = game2.playMoves(2).upload();
        // The empty edit leaves the board alone but rebuilds the score for the lower count: with 4
        // moves played, 3 are claimed and the fields still agree with one another.
        return withBoard({ ...fields, moves_count: String(game2.movesCount - 1) }, () => {});
      },
      "replay_mismatch",
    ],
    [
      "moves from another seed",
      ({ seed }) => new RoundGame(seed.split("").reverse().join(""), 2).playMoves(8).upload(),
      "replay_mismatch",
    ],
    [
      "the moves of another game number",
      ({ seed, game2 }) => ({
        ...new RoundGame(seed, 3).playMoves(4).upload(),
        game_number: String(game2.gameNumber + 2),
      }),
      "replay_mismatch",
    ],
    ["a replayed old upload", ({ early }) => early, "game_superseded"],
    [
      "another branch of the game",
      ({ seed, game2 }) => {
        // Game 2 as sent, less its last move, then another way: an undo without limit.
        const last = game2.moves.at(-1);
        for (const letter of "LDRU") {
          // Replays game 2 without its last letter for each try, because a played letter changes
          // the branch. If game 2 went LD, the prefix is L and the candidates are LL, LR and LU.
          const branch = new RoundGame(seed, 2).play(game2.moves.slice(0, -1));
          // The original letter is skipped, and the move count must reach game 2's, so a letter
          // that did not count as a move is passed over.
          if (letter !== last && branch.play(letter).movesCount === game2.movesCount) return branch.upload();
        }
        // Failing loudly here keeps the row from sending an upload that is no real branch.
        throw new Error("no other way to move");
      },
      "game_superseded",
    ],
  ])("%s, ranking nothing", async (_, tamper, flag) => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const [a, b] = players;
    const me = seats[0]!.playerId;
    const game1 = new RoundGame(seed).playMoves(3);
    // Must be taken before game1 plays on below, since it has to stay the 3-move state that one
    // row sends again.
    const early = game1.upload();
    const game2 = game1.restart().playMoves(2);
    for (const fields of [early, game1.playMoves(3).upload(), game2.upload()])
      expect(plain((await send(h, a!, me, fields)).text).success).toBe(true);
    // Gives the other player a score too, so that a change in ranking would show on either side.
    await send(h, b!, seats[1]!.playerId, new RoundGame(seed).playMoves(5).upload());
    const before = { mine: await roundInfo(h, a!, me), theirs: await roundInfo(h, b!, seats[1]!.playerId) };
    const kept = recorded(h, me);

    const fields = tamper({ seed, game1, early, game2 });
    const res = await send(h, a!, me, fields);
    // The exact match also rules out a second flag or a best score in the refusal.
    expect([res.status, plain(res.text)]).toEqual([200, { success: false, [flag]: true }]);
    expect(recorded(h, me)).toEqual(kept);
    expect({ mine: await roundInfo(h, a!, me), theirs: await roundInfo(h, b!, seats[1]!.playerId) }).toEqual(
      before,
    );
  });

  it("a game before the round starts, or after its grace, whatever its moves", async () => {
    const h = await build();
    // One join leaves this two-player round unfilled, which gives the state before the start; the
    // second join further down fills it.
    const id = h.addTournament({ numberOfPlayers: 2, amountCents: 0, durationInMinutes: 10 });
    const [a, b] = await h.newPlayers(2, 0);
    await h.api("toggle-join-tournament", { id: String(id) }, { as: a! });
    const playerId = userOf((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: a! })).body)
      .player.id;
    // No seed is given before the start, so no game of the round can be played yet.
    expect(await roundInfo(h, a!, playerId)).toMatchObject({ seed: null, game_number: 0, moves: "" });
    expect((await send(h, a!, playerId, upload(boardOf(2), 1))).body).toEqual({
      success: false,
      round_not_running: true,
    });
    await h.api("toggle-join-tournament", { id: String(id) }, { as: b! });
    const { seed } = await seatOf(h, a!);
    // Eleven minutes outlast the ten-minute round and its grace, so even an honest game on the
    // right seed is refused.
    h.clock.advance(11 * MINUTE);
    expect(plain((await send(h, a!, playerId, new RoundGame(seed).playMoves(3).upload())).text)).toEqual({
      success: false,
      round_not_running: true,
    });
    expect(recorded(h, playerId)).toHaveLength(0);
  });
});

describe("fetch-round-info", () => {
  it("gives the rank among the round's players, the round's seed, and the game last taken from the player", async () => {
    const h = await build();
    const { players, seats, seed } = await running(h);
    const [a, b] = players;
    // Before a score is taken the rank is null rather than last place, while best_score is already
    // 0.
    expect(await roundInfo(h, a!, seats[0]!.playerId)).toEqual({
      success: true,
      best_score: 0,
      paused: false,
      rank: null,
      seed,
      game_number: 0,
      moves: "",
    });
    const theirs = new RoundGame(seed).playMoves(20);
    await send(h, b!, seats[1]!.playerId, theirs.upload());
    // Game 1 is played but never sent, so the first upload the service sees from this player is
    // numbered 2.
    const mine = new RoundGame(seed).playMoves(20).restart().playMoves(1);
    await send(h, a!, seats[0]!.playerId, mine.upload());
    // The expected rank is worked out from the two scores, so the test does not depend on which
    // tiles the seed deals.
    expect(await roundInfo(h, a!, seats[0]!.playerId)).toMatchObject({
      best_score: mine.score,
      rank: mine.score > theirs.score ? 1 : 2,
      game_number: 2,
      moves: mine.moves,
    });
    const other = await h.api("fetch-round-info", { player_id: String(seats[1]!.playerId) }, { as: a! });
    expect(other.body).toEqual({ success: false });
  });
});

describe("the round's seed", () => {
  it("is committed wherever the round is shown, revealed once settled, and replays every recorded board", async () => {
    const h = await build();
    const { id, players, seats, seed } = await running(h);
    const round = async () =>
      (await h.api("refresh-tournament", { tournament_id: String(id) }, { as: players[0]! })).body.tournament;
    const shown = (await round()) as { round: { seed_commitment: string; seed: unknown; id: number } };
    // While the round runs its seed is withheld here, and only the commitment is shown; the seed
    // read from the seat must match it.
    expect(shown.round.seed).toBeNull();
    expect(seedMatchesCommitment(seed, shown.round.seed_commitment)).toBe(true);

    const game = new RoundGame(seed).playMoves(12);
    await send(h, players[0]!, seats[0]!.playerId, game.upload());
    // Moves past the end of the round so that it is settled and the leaderboard may show the seed.
    h.clock.advance(13 * MINUTE);
    const board = plain(
      (
        await h.api(
          "fetch-leaderboard",
          { start: "0", round_id: String(shown.round.id) },
          { as: players[1]! },
        )
      ).text,
    ) as {
      round: { seed: string; seed_commitment: string };
      participants: { tiles: { tile: number[][]; moves: string; game_number: number }[] }[];
    };
    expect(board.round).toMatchObject({ seed, seed_commitment: shown.round.seed_commitment });
    const [tile] = board.participants[0]!.tiles;
    // Uses nothing but what the leaderboard gave the other player, plus the board size of 5:
    // whoever can see the settled round can check its boards.
    const replay = replayGame({
      seed: board.round.seed,
      gameNumber: tile!.game_number,
      size: 5,
      moves: tile!.moves,
    });
    // A failed replay makes the left side false, which cannot equal a grid, so it fails the test
    // as well.
    expect(replay.ok && replay.game.grid).toEqual(tile!.tile);
    // The next round has a seed of its own, not yet revealed.
    const next = (await round()) as { round: { seed_commitment: string; seed: unknown } };
    expect([next.round.seed, next.round.seed_commitment === shown.round.seed_commitment]).toEqual([
      null,
      false,
    ]);
  });
});
