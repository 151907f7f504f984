import {
  type DealKey,
  type DealtGame,
  dealtGameOver,
  dealtGrid,
  dealtScore,
  openDealtGame,
  playDealtLetters,
  sameGrid,
} from "@ravolind/game-core";
import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";
import type { PlayerRow, RoundRow } from "../repos/tournaments.ts";
import type { Grid } from "./scores.ts";

/**
 * How fast a person can play: each player has a budget of letters and game openings that starts full at
 * the round's start, refills `perSecond` a second on the service clock, and holds at most `burst`. So no
 * game holds more moves than the round's elapsed time allows: at most `burst` + `perSecond` × its seconds.
 */
export interface MovePace {
  perSecond: number;
  burst: number;
}

// A quick player keeps up four to six moves a second and reaches about ten for a second or two; eight a
// second over any stretch, after three seconds' worth at once, lets every person through and holds a
// machine to a person's speed.
export const DEFAULT_MOVE_PACE: MovePace = { perSecond: 8, burst: 24 };

/** Letters in one "play-moves". */
export const MAX_LETTERS_PER_BATCH = 64;

/** Moves made just before the end may still be on their way: this much after it they are taken. */
const MOVES_GRACE_MS = 5_000;

export interface RoundGameRow {
  id: number;
  player_id: number;
  game_number: number;
  size: number;
  board: string;
  previous_board: string | null;
  moves_sent: number;
  letters: number;
  moves_count: number;
  draws: number;
  score: number;
  over: number;
  opened_at_ms: number;
  last_move_at_ms: number | null;
}

/** The game as a reply carries it. */
export function gameView(g: RoundGameRow) {
  return {
    game_number: g.game_number,
    moves_sent: g.moves_sent,
    moves_count: g.moves_count,
    board: JSON.parse(g.board) as Grid,
    previous_board: g.previous_board === null ? null : (JSON.parse(g.previous_board) as Grid),
    score: g.score,
    over: g.over === 1,
  };
}

export type GameView = ReturnType<typeof gameView>;

export type LiveRefusal = "round_not_running" | "paused" | "game_superseded" | "out_of_step" | "too_fast";

export type OpenOutcome = { ok: true; game: RoundGameRow } | { ok: false; reason: LiveRefusal };

export type PlayOutcome =
  | {
      ok: true;
      game: RoundGameRow;
      /** For each letter applied: the tile its move placed, or null. */
      dealt: ([number, number, number] | null)[];
      /** Letters refused for outrunning the pace. */
      tooFast: boolean;
    }
  | { ok: false; reason: LiveRefusal };

const cellsOf = (text: string) => Float64Array.from((JSON.parse(text) as Grid).flat());

/** The players' dealt games, every change made inside the caller's write transaction. */
export function liveGames(db: Db, clock: Clock, pace: MovePace) {
  const game = db.prepare<[number, number], RoundGameRow>(
    "SELECT * FROM round_games WHERE player_id = ? AND game_number = ?",
  );
  const insertGame = db.prepare(
    `INSERT INTO round_games (player_id, game_number, size, board, previous_board, moves_count, draws, score,
                              over, opened_at_ms)
     VALUES (@playerId, @gameNumber, @size, @board, NULL, 1, @draws, @score, @over, @now)`,
  );
  const updateGame = db.prepare(
    `UPDATE round_games SET board = @board, previous_board = @previous, moves_sent = @movesSent,
            letters = @letters, moves_count = @movesCount, draws = @draws, score = @score, over = @over,
            last_move_at_ms = @now
      WHERE id = @id`,
  );
  const insertMoves = db.prepare(
    `INSERT INTO round_game_moves (game_id, first, letters, arrived_at_ms, gaps)
     VALUES (@gameId, @first, @letters, @now, @gaps)`,
  );
  const movesOf = db
    .prepare<[number], string>("SELECT letters FROM round_game_moves WHERE game_id = ? ORDER BY first")
    .pluck();
  const setGameNumber = db.prepare<[number, number]>("UPDATE players SET game_number = ? WHERE id = ?");
  const setPace = db.prepare<[number, number, number]>(
    "UPDATE players SET pace_tokens = ?, pace_at_ms = ? WHERE id = ?",
  );
  // A better score replaces the best; an equal one only with fewer moves; a worse one never.
  const improveBest = db.prepare(
    `UPDATE players SET started = 1, best_score = @score, best_moves_count = @movesCount, best_tile = @tile,
            best_at_ms = @now, best_game_number = @gameNumber, best_letters = @letters,
            updated_at_ms = @now, updated_at = @iso
      WHERE id = @playerId
        AND (best_at_ms IS NULL OR @score > best_score
             OR (@score = best_score AND @movesCount < best_moves_count))`,
  );
  const lastSave = db.prepare<[number], { game_number: number | null; letters: number | null }>(
    "SELECT game_number, letters FROM recorded_scores WHERE player_id = ? ORDER BY id DESC LIMIT 1",
  );
  const insertSave = db.prepare(
    `INSERT INTO recorded_scores (player_id, score, moves_count, tile, recorded_at_ms, recorded_at, game_number,
                                  letters)
     VALUES (@playerId, @score, @movesCount, @tile, @now, @iso, @gameNumber, @letters)`,
  );
  const touchPlayer = db.prepare<[number, string, number]>(
    "UPDATE players SET started = 1, updated_at_ms = ?, updated_at = ? WHERE id = ?",
  );
  const savesToReveal = db.prepare<[number], { id: number; game_id: number; letters: number }>(
    `SELECT s.id, g.id AS game_id, s.letters FROM recorded_scores s
       JOIN players p ON p.id = s.player_id
       JOIN round_games g ON g.player_id = s.player_id AND g.game_number = s.game_number
      WHERE p.round_id = ? AND s.letters IS NOT NULL AND s.moves IS NULL`,
  );
  const revealSave = db.prepare<[string, number]>("UPDATE recorded_scores SET moves = ? WHERE id = ?");
  const bestsUnsaved = db.prepare<[number], PlayerRow & { game_id: number }>(
    `SELECT p.*, g.id AS game_id FROM players p
       JOIN round_games g ON g.player_id = p.id AND g.game_number = p.best_game_number
      WHERE p.round_id = ? AND p.best_letters IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM recorded_scores s WHERE s.player_id = p.id
                         AND s.game_number = p.best_game_number AND s.letters = p.best_letters)`,
  );

  /** The pace budget the player has now. */
  function budget(p: PlayerRow, r: RoundRow, now: number): number {
    const since = p.pace_at_ms ?? r.started_at_ms ?? now;
    const held = p.pace_tokens ?? pace.burst;
    return Math.min(pace.burst, held + (Math.max(0, now - since) / 1000) * pace.perSecond);
  }

  /** Whether the round takes moves now: running, or just ended with moves still on their way. */
  function takesMoves(r: RoundRow, paused: boolean, now: number): LiveRefusal | undefined {
    if (r.started_at_ms === null || r.ends_at_ms === null || r.settled_at_ms !== null)
      return "round_not_running";
    if (paused) return "paused";
    if (now > r.ends_at_ms + MOVES_GRACE_MS) return "round_not_running";
    return undefined;
  }

  function keyOf(p: PlayerRow, r: RoundRow, gameNumber: number): DealKey {
    return { seed: r.seed!, player: p.id, gameNumber };
  }

  /** Puts the game's state in the ranking when it beats the player's best. */
  function rank(p: PlayerRow, g: RoundGameRow, now: number): void {
    improveBest.run({
      playerId: p.id,
      score: g.score,
      movesCount: g.moves_count,
      tile: g.board,
      now,
      iso: new Date(now).toISOString(),
      gameNumber: g.game_number,
      letters: g.letters,
    });
  }

  return {
    pace,
    current: (p: PlayerRow) => (p.game_number > 0 ? game.get(p.id, p.game_number) : undefined),
    gameOf: (playerId: number, gameNumber: number) => game.get(playerId, gameNumber),
    /** The recorded letters of a game, in order. */
    lettersOf: (gameId: number) => movesOf.all(gameId).join(""),

    /**
     * Opens the player's game `gameNumber`: only the next one (a restart), or the current one again (a
     * retry, answered as it stands). Its first tile is dealt at once.
     */
    open(p: PlayerRow, r: RoundRow, paused: boolean, gameNumber: number, size: number): OpenOutcome {
      const now = clock.now();
      const refusal = takesMoves(r, paused, now);
      if (refusal) return { ok: false, reason: refusal };
      if (gameNumber === p.game_number && p.game_number > 0)
        return { ok: true, game: game.get(p.id, gameNumber)! };
      if (gameNumber !== p.game_number + 1) return { ok: false, reason: "game_superseded" };
      const left = budget(p, r, now);
      if (left < 1) return { ok: false, reason: "too_fast" };
      setPace.run(left - 1, now, p.id);
      const dealt = openDealtGame(keyOf(p, r, gameNumber), size);
      insertGame.run({
        playerId: p.id,
        gameNumber,
        size,
        board: JSON.stringify(dealtGrid(dealt.cells, size)),
        draws: dealt.draws,
        score: dealtScore(dealt),
        over: dealtGameOver(dealt) ? 1 : 0,
        now,
      });
      setGameNumber.run(gameNumber, p.id);
      const opened = game.get(p.id, gameNumber)!;
      rank(p, opened, now);
      return { ok: true, game: opened };
    },

    /**
     * Applies a batch of letters from index `from` of the game's letters: those the game already received
     * are skipped, those past the pace refused; the rest are dealt their tiles and recorded with the game's
     * new state and the ranking.
     */
    play(
      p: PlayerRow,
      r: RoundRow,
      paused: boolean,
      batch: { gameNumber: number; from: number; moves: string; gaps: number[] | null },
    ): PlayOutcome {
      const now = clock.now();
      const refusal = takesMoves(r, paused, now);
      if (refusal) return { ok: false, reason: refusal };
      if (batch.gameNumber !== p.game_number) return { ok: false, reason: "game_superseded" };
      const g = game.get(p.id, batch.gameNumber)!;
      if (batch.from > g.moves_sent) return { ok: false, reason: "out_of_step" };
      const skip = g.moves_sent - batch.from;
      let fresh = batch.moves.slice(skip);
      let freshGaps = batch.gaps?.slice(skip) ?? null;
      const left = budget(p, r, now);
      const allowed = Math.max(0, Math.floor(left));
      const tooFast = fresh.length > allowed;
      if (tooFast) {
        fresh = fresh.slice(0, allowed);
        freshGaps = freshGaps?.slice(0, allowed) ?? null;
      }
      if (fresh.length === 0) return { ok: true, game: g, dealt: [], tooFast };
      setPace.run(left - fresh.length, now, p.id);

      const state: DealtGame = {
        size: g.size,
        cells: cellsOf(g.board),
        previous: g.previous_board === null ? null : cellsOf(g.previous_board),
        movesCount: g.moves_count,
        draws: g.draws,
      };
      const outcomes = playDealtLetters(state, keyOf(p, r, g.game_number), fresh);
      // The recorded letters, each with the device's time since the letter recorded before it.
      let recorded = "";
      const recordedGaps: number[] = [];
      let gapSince = 0;
      outcomes.forEach((o, i) => {
        gapSince += freshGaps?.[i] ?? 0;
        if (!o.recorded) return;
        recorded += fresh[i];
        recordedGaps.push(gapSince);
        gapSince = 0;
      });
      if (recorded.length > 0) {
        insertMoves.run({
          gameId: g.id,
          first: g.letters,
          letters: recorded,
          now,
          gaps: freshGaps === null ? null : recordedGaps.join(","),
        });
      }
      updateGame.run({
        id: g.id,
        board: JSON.stringify(dealtGrid(state.cells, g.size)),
        previous: state.previous === null ? null : JSON.stringify(dealtGrid(state.previous, g.size)),
        movesSent: g.moves_sent + fresh.length,
        letters: g.letters + recorded.length,
        movesCount: state.movesCount,
        draws: state.draws,
        score: dealtScore(state),
        over: dealtGameOver(state) ? 1 : 0,
        now,
      });
      const after = game.get(p.id, g.game_number)!;
      rank(p, after, now);
      return { ok: true, game: after, dealt: outcomes.map((o) => o.tile), tooFast };
    },

    /**
     * A save of a dealt game: taken when it claims exactly the service's record of that game, and kept
     * once for the score history (a save of the state already saved is answered as taken).
     */
    save(
      p: PlayerRow,
      claim: { gameNumber: number; grid: Grid; movesCount: number; score: number },
    ): boolean {
      const g = game.get(p.id, claim.gameNumber);
      if (!g || g.moves_count !== claim.movesCount || g.score !== claim.score) return false;
      if (!sameGrid(JSON.parse(g.board) as Grid, claim.grid)) return false;
      const now = clock.now();
      const last = lastSave.get(p.id);
      if (last?.game_number === g.game_number && last.letters === g.letters) return true;
      const iso = new Date(now).toISOString();
      insertSave.run({
        playerId: p.id,
        score: g.score,
        movesCount: g.moves_count,
        tile: g.board,
        now,
        iso,
        gameNumber: g.game_number,
        letters: g.letters,
      });
      touchPlayer.run(now, iso, p.id);
      return true;
    },

    /**
     * At the settlement, when everyone may see them: every save's moves written out from its game, and the
     * best state of each player kept as a save if no save held it, so every ranked board can be replayed.
     */
    reveal(roundId: number): void {
      const now = clock.now();
      const iso = new Date(now).toISOString();
      for (const p of bestsUnsaved.all(roundId)) {
        insertSave.run({
          playerId: p.id,
          score: p.best_score,
          movesCount: p.best_moves_count,
          tile: p.best_tile ?? "[]",
          now: p.best_at_ms ?? now,
          iso: p.best_at_ms === null ? iso : new Date(p.best_at_ms).toISOString(),
          gameNumber: p.best_game_number,
          letters: p.best_letters,
        });
      }
      const letters = new Map<number, string>();
      for (const s of savesToReveal.all(roundId)) {
        let all = letters.get(s.game_id);
        if (all === undefined) {
          all = movesOf.all(s.game_id).join("");
          letters.set(s.game_id, all);
        }
        revealSave.run(all.slice(0, s.letters), s.id);
      }
    },
  };
}

export type LiveGames = ReturnType<typeof liveGames>;
