/*
 * Holds the SQL that carries a round from its start to its settlement, prepared once per call of
 * `roundsRepo` and handed out as small functions that bind the arguments. The due queries work as
 * a set: `nextDue` tells when to wake, `anyDue` whether there is work, `due` which rounds have it
 * and `dueDemoScores` which scores to play in one of them. Writes that may alter that schedule go
 * through `changed` or `changedBy`, which call `timingChanged` once the statement has run. No
 * transaction is opened here, so a caller that needs several of these writes to stand or fall
 * together has to wrap them itself.
 */
import type { Db } from "../db/connection.ts";
import type { PlayerRow, RoundRow } from "./tournaments.ts";

export interface DemoScoreRow {
  id: number;
  player_id: number;
  /**
   * Counted back from the round's end: with 30000 here and an end at 100000, the score falls due
   * at 70000. Moving the end moves the score with it.
   */
  remaining_ms: number;
  score: number;
  moves_count: number;
  tile: string;
}

export interface NewScore {
  playerId: number;
  score: number;
  movesCount: number;
  tile: string;
  now: number;
  /** The game of the round and its moves, for an upload that was replayed. */
  gameNumber?: number | null;
  moves?: string | null;
}

/**
 * The statements the round engine runs: seats, starts, scores, settlements, pauses. `timingChanged` hears
 * of every write that can bring a round's due work nearer (the engine keeps when it next falls due).
 */
export function roundsRepo(db: Db, timingChanged: () => void = () => undefined) {
  const playersOf = db.prepare<[number], PlayerRow>("SELECT * FROM players WHERE round_id = ? ORDER BY id");
  const countPlayers = db
    .prepare<[number], number>("SELECT COUNT(*) FROM players WHERE round_id = ?")
    .pluck();
  const deletePlayer = db.prepare<[number]>("DELETE FROM players WHERE id = ?");
  // The NULL check lets a round start only once: a second call changes no row, returns 0 and
  // leaves the first times alone.
  const start = db.prepare<{ id: number; startedAt: number; endsAt: number }>(
    "UPDATE rounds SET started_at_ms = @startedAt, ends_at_ms = @endsAt WHERE id = @id AND started_at_ms IS NULL",
  );
  const setEndsAt = db.prepare<[number, number]>("UPDATE rounds SET ends_at_ms = ? WHERE id = ?");
  // Winners only from players who scored; the order is the one `rankOf` counts by.
  const ranked = db.prepare<[number, number], PlayerRow>(
    `SELECT * FROM players WHERE round_id = ? AND best_score > 0
      ORDER BY best_score DESC, best_moves_count ASC, IFNULL(best_at_ms, 0) ASC, id ASC
      LIMIT ?`,
  );
  const markWinner = db.prepare<[number, number]>("UPDATE players SET won = 1, won_cents = ? WHERE id = ?");
  // Frees the users for another round, since the current player of a user is looked up by `active
  // = 1`.
  const releasePlayers = db.prepare<[number]>("UPDATE players SET active = 0 WHERE round_id = ?");
  // The recorded end is the planned one, not the moment of settling: a round due to end at 60000
  // and settled at 61500 keeps 60000 and 61500.
  const settle = db.prepare<[number, number]>(
    "UPDATE rounds SET ended_at_ms = ends_at_ms, settled_at_ms = ? WHERE id = ?",
  );
  const setActive = db.prepare<[number, number]>("UPDATE rounds SET active = ? WHERE id = ?");
  const endTournament = db.prepare<[number]>("UPDATE tournaments SET ended = 1 WHERE id = ?");
  const deleteTournament = db.prepare<[number]>("UPDATE tournaments SET deleted = 1 WHERE id = ?");
  // Both due queries skip a paused tournament. Unpausing does not touch `ends_at_ms`, so
  // `setEndsAt` must move the end if the pause is not to count as playing time.
  const setPaused = db.prepare<[number, number | null, number]>(
    "UPDATE tournaments SET paused = ?, paused_remaining_ms = ? WHERE id = ?",
  );

  // Rounds that are running, not paused, and either due to settle or holding a demo score due now.
  const dueRounds = `FROM rounds r JOIN tournaments t ON t.id = r.tournament_id
    WHERE r.started_at_ms IS NOT NULL AND r.settled_at_ms IS NULL AND t.paused = 0 AND t.deleted = 0
      AND (r.ends_at_ms + @delayMs <= @now
           OR EXISTS (SELECT 1 FROM demo_scores d JOIN players p ON p.id = d.player_id
                       WHERE p.round_id = r.id AND r.ends_at_ms - @now <= d.remaining_ms))`;
  const due = db.prepare<{ now: number; delayMs: number }, RoundRow>(
    `SELECT r.* ${dueRounds} ORDER BY r.ends_at_ms, r.id`,
  );
  const anyDue = db
    .prepare<{ now: number; delayMs: number }, number>(`SELECT EXISTS (SELECT 1 ${dueRounds})`)
    .pluck();
  // When the next work falls due: a settlement, or a demo player's score; null when nothing waits.
  const running = `FROM rounds r JOIN tournaments t ON t.id = r.tournament_id
    WHERE r.started_at_ms IS NOT NULL AND r.settled_at_ms IS NULL AND t.paused = 0 AND t.deleted = 0`;
  // The same thresholds as in `dueRounds`, solved for the time: an end at 100000 with a delay of
  // 2000 gives 102000, and a demo score with 30000 remaining gives 70000, so the answer is 70000.
  // The second half reuses `running` by swapping its opening words, which must therefore keep
  // matching the replaced text exactly. MIN over no rows yields null.
  const nextDue = db
    .prepare<{ delayMs: number }, number | null>(
      `SELECT MIN(due) FROM (
         SELECT r.ends_at_ms + @delayMs AS due ${running}
         UNION ALL
         SELECT r.ends_at_ms - d.remaining_ms AS due ${running.replace("FROM rounds r", "FROM demo_scores d JOIN players p ON p.id = d.player_id JOIN rounds r ON r.id = p.round_id")}
       )`,
    )
    .pluck();
  // `remaining` is the time left in the round, so overdue scores are included: with 20000 left,
  // those at 30000 and 25000 are returned and one at 10000 is not. Descending order plays them as
  // they would have happened.
  const dueDemoScores = db.prepare<{ roundId: number; remaining: number }, DemoScoreRow>(
    `SELECT d.* FROM demo_scores d JOIN players p ON p.id = d.player_id
      WHERE p.round_id = @roundId AND d.remaining_ms >= @remaining
      ORDER BY d.remaining_ms DESC, d.id`,
  );
  const deleteDemoScore = db.prepare<[number]>("DELETE FROM demo_scores WHERE id = ?");
  const deleteDemoScoresOfRound = db.prepare<[number]>(
    "DELETE FROM demo_scores WHERE player_id IN (SELECT id FROM players WHERE round_id = ?)",
  );
  const insertDemoScore = db.prepare(
    `INSERT INTO demo_scores (player_id, remaining_ms, score, moves_count, tile)
     VALUES (@playerId, @remainingMs, @score, @movesCount, @tile)`,
  );

  const insertScore = db.prepare<NewScore & { iso: string }>(
    `INSERT INTO recorded_scores (player_id, score, moves_count, tile, recorded_at_ms, recorded_at, game_number, moves)
     VALUES (@playerId, @score, @movesCount, @tile, @now, @iso, @gameNumber, @moves)`,
  );
  // A better score replaces the best; an equal one only with fewer moves; a worse one never.
  const improveBest = db.prepare<NewScore & { iso: string }>(
    `UPDATE players SET started = 1, best_score = @score, best_moves_count = @movesCount, best_tile = @tile,
            best_at_ms = @now, updated_at_ms = @now, updated_at = @iso
      WHERE id = @playerId
        AND (best_at_ms IS NULL OR @score > best_score
             OR (@score = best_score AND @movesCount < best_moves_count))`,
  );
  const touchPlayer = db.prepare<{ playerId: number; now: number; iso: string }>(
    "UPDATE players SET started = 1, updated_at_ms = @now, updated_at = @iso WHERE id = @playerId",
  );

  // A write that matched no row leaves the schedule as it was, so it is not announced.
  const changed = (changes: number) => {
    if (changes > 0) timingChanged();
    return changes;
  };
  // For inserts: the statement runs while the argument is evaluated, so a failed one throws before
  // anything is announced.
  const changedBy = <T>(result: T) => {
    timingChanged();
    return result;
  };

  return {
    playersOf: (roundId: number) => playersOf.all(roundId),
    countPlayers: (roundId: number) => countPlayers.get(roundId) ?? 0,
    deletePlayer: (id: number) => deletePlayer.run(id).changes,
    start: (id: number, startedAt: number, endsAt: number) =>
      changed(start.run({ id, startedAt, endsAt }).changes),
    setEndsAt: (id: number, endsAt: number) => changed(setEndsAt.run(endsAt, id).changes),
    // Can return fewer rows than `limit`, even none, because players without a score above zero
    // are left out.
    ranked: (roundId: number, limit: number) => ranked.all(roundId, limit),
    markWinner: (playerId: number, cents: number) => markWinner.run(cents, playerId).changes,
    releasePlayers: (roundId: number) => releasePlayers.run(roundId).changes,
    settle: (roundId: number, now: number) => changed(settle.run(now, roundId).changes),
    setActive: (roundId: number, active: boolean) => changed(setActive.run(active ? 1 : 0, roundId).changes),
    endTournament: (id: number) => endTournament.run(id).changes,
    // Only flags the row; the due queries then pass over its rounds.
    deleteTournament: (id: number) => changed(deleteTournament.run(id).changes),
    setPaused: (id: number, paused: boolean, remainingMs: number | null) =>
      changed(setPaused.run(paused ? 1 : 0, remainingMs, id).changes),

    due: (now: number, delayMs: number) => due.all({ now, delayMs }),
    anyDue: (now: number, delayMs: number) => anyDue.get({ now, delayMs }) === 1,
    /** When the next due work falls due, or null when nothing waits. */
    nextDue: (delayMs: number) => nextDue.get({ delayMs }) ?? null,
    dueDemoScores: (roundId: number, remaining: number) => dueDemoScores.all({ roundId, remaining }),
    // Not announced, as removing a demo score can only push the next due time later.
    deleteDemoScore: (id: number) => deleteDemoScore.run(id).changes,
    deleteDemoScoresOfRound: (roundId: number) => deleteDemoScoresOfRound.run(roundId).changes,
    insertDemoScore: (d: Omit<DemoScoreRow, "id" | "player_id"> & { playerId: number }) =>
      changedBy(
        insertDemoScore.run({
          playerId: d.playerId,
          remainingMs: d.remaining_ms,
          score: d.score,
          movesCount: d.moves_count,
          tile: d.tile,
        }),
      ),

    /** Keeps the upload among the player's recorded scores and raises the best when it beats it. */
    recordScore(s: NewScore): void {
      // The nulls come first so that values given in `s` override them. An invalid `now` makes
      // `toISOString` throw here, before either table is written.
      const row = { gameNumber: null, moves: null, ...s, iso: new Date(s.now).toISOString() };
      insertScore.run(row);
      // With a best of 500 in 12 moves, 500 in 10 replaces it, while 500 in 12 does not and so
      // keeps the earlier `best_at_ms` that breaks ties. Without an improvement the player is
      // still marked as started and updated.
      if (improveBest.run(row).changes === 0) touchPlayer.run(row);
    },
  };
}

export type RoundsRepo = ReturnType<typeof roundsRepo>;
