import type { Db } from "../db/connection.ts";

export type ReviewStatus = "held" | "released" | "forfeited";

export interface PrizeReviewRow {
  id: number;
  round_id: number;
  player_id: number;
  cents: number;
  game_number: number;
  letters: number;
  figures: string;
  status: ReviewStatus;
  held_at_ms: number;
  decided_at_ms: number | null;
  passed_to_player_id: number | null;
}

/** A batch of a dealt game's recorded letters, as kept for the review. */
export interface RecordedBatchRow {
  first: number;
  letters: string;
  arrived_at_ms: number;
  gaps: string | null;
}

/** The statements of the fair-play review: held prizes and what a review reads of a game. */
export function prizeReviewsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO prize_reviews (round_id, player_id, cents, game_number, letters, figures, held_at_ms)
     VALUES (@roundId, @playerId, @cents, @gameNumber, @letters, @figures, @now)`,
  );
  const byId = db.prepare<[number], PrizeReviewRow>("SELECT * FROM prize_reviews WHERE id = ?");
  const ofPlayer = db.prepare<[number], PrizeReviewRow>("SELECT * FROM prize_reviews WHERE player_id = ?");
  const decide = db.prepare<[ReviewStatus, number, number | null, number]>(
    `UPDATE prize_reviews SET status = ?, decided_at_ms = ?, passed_to_player_id = ?
      WHERE id = ? AND status = 'held'`,
  );
  const held = db.prepare<[], PrizeReviewRow>(
    "SELECT * FROM prize_reviews WHERE status = 'held' ORDER BY id",
  );
  const decided = db.prepare<[number], PrizeReviewRow>(
    "SELECT * FROM prize_reviews WHERE status <> 'held' ORDER BY decided_at_ms DESC, id DESC LIMIT ?",
  );
  const heldTournaments = db
    .prepare<[number], number>(
      `SELECT DISTINCT r.tournament_id FROM prize_reviews v
         JOIN players p ON p.id = v.player_id JOIN rounds r ON r.id = v.round_id
        WHERE p.user_id = ? AND v.status = 'held' ORDER BY r.tournament_id`,
    )
    .pluck();
  const batches = db.prepare<[number], RecordedBatchRow>(
    "SELECT first, letters, arrived_at_ms, gaps FROM round_game_moves WHERE game_id = ? ORDER BY first",
  );

  return {
    insert(v: {
      roundId: number;
      playerId: number;
      cents: number;
      gameNumber: number;
      letters: number;
      figures: string;
      now: number;
    }): number {
      return Number(insert.run(v).lastInsertRowid);
    },
    byId: (id: number) => byId.get(id),
    ofPlayer: (playerId: number) => ofPlayer.get(playerId),
    /** Decides a held review; false when it is no longer held. */
    decide: (id: number, status: Exclude<ReviewStatus, "held">, now: number, passedTo: number | null) =>
      decide.run(status, now, passedTo, id).changes === 1,
    /** Every held review, oldest first, then the `decided` latest decided ones. */
    recent: (decidedLimit: number) => [...held.all(), ...decided.all(decidedLimit)],
    /** The tournaments in which the user has a prize held for review. */
    heldTournamentsOf: (userId: number) => heldTournaments.all(userId),
    batchesOf: (gameId: number) => batches.all(gameId),
  };
}

export type PrizeReviewsRepo = ReturnType<typeof prizeReviewsRepo>;
