import type { Db } from "../db/connection.ts";

export interface TournamentRow {
  id: number;
  code: string;
  host_user_id: number | null;
  game_id: number;
  number_of_players: number;
  number_of_winners: number;
  amount_cents: number;
  duration_in_minutes: number;
  funded: number;
  private: number;
  paused: number;
  paused_remaining_ms: number | null;
  ended: number;
  deleted: number;
  created_at_ms: number;
  created_at: string;
}

export interface RoundRow {
  id: number;
  tournament_id: number;
  number: number;
  code: string;
  account_id: number;
  started_at_ms: number | null;
  ends_at_ms: number | null;
  ended_at_ms: number | null;
  settled_at_ms: number | null;
  active: number;
}

/** A tournament with its current round and the counts shown beside it. */
export interface TournamentState extends TournamentRow {
  round: RoundRow;
  game_id: number;
  players_count: number;
  saves_count: number;
  round_reminder_count: number;
  round_count: number;
  total_won_cents: number;
}

export interface PlayerRow {
  id: number;
  round_id: number;
  user_id: number;
  active: number;
  paid_cents: number;
  won: number;
  won_cents: number;
  started: number;
  best_score: number;
  best_moves_count: number;
  best_tile: string | null;
  created_at: string;
  updated_at_ms: number;
  updated_at: string;
}

export interface RecordedScoreRow {
  id: number;
  player_id: number;
  score: number;
  moves_count: number;
  tile: string;
  recorded_at_ms: number;
  recorded_at: string;
}

export interface SavedTournamentRow {
  id: number;
  tournament_id: number;
  active: number;
}

export interface NewTournament {
  code: string;
  hostUserId: number | null;
  gameId: number;
  numberOfPlayers: number;
  numberOfWinners: number;
  amountCents: number;
  durationInMinutes: number;
  funded: boolean;
  private: boolean;
  createdAtMs: number;
}

export function tournamentsRepo(db: Db) {
  const tournament = db.prepare<[number], TournamentRow>("SELECT * FROM tournaments WHERE id = ?");
  const currentRound = db.prepare<[number], RoundRow>(
    "SELECT * FROM rounds WHERE tournament_id = ? AND active = 1",
  );
  const round = db.prepare<[number], RoundRow>("SELECT * FROM rounds WHERE id = ?");
  const counts = db.prepare<
    { tournamentId: number; roundId: number },
    Pick<
      TournamentState,
      "players_count" | "saves_count" | "round_reminder_count" | "round_count" | "total_won_cents"
    >
  >(
    `SELECT (SELECT COUNT(*) FROM players WHERE round_id = @roundId) AS players_count,
            (SELECT COUNT(*) FROM saved_tournaments WHERE tournament_id = @tournamentId AND active = 1) AS saves_count,
            (SELECT COUNT(*) FROM round_reminders WHERE round_id = @roundId) AS round_reminder_count,
            (SELECT COUNT(*) FROM rounds WHERE tournament_id = @tournamentId AND settled_at_ms IS NOT NULL) AS round_count,
            (SELECT COALESCE(SUM(p.won_cents), 0) FROM players p JOIN rounds r ON r.id = p.round_id
              WHERE r.tournament_id = @tournamentId) AS total_won_cents`,
  );
  const currentPlayer = db.prepare<[number], PlayerRow>(
    "SELECT * FROM players WHERE user_id = ? AND active = 1",
  );
  const player = db.prepare<[number], PlayerRow>("SELECT * FROM players WHERE id = ?");
  // Rank by best score, then fewer moves, then who got there first.
  const playersAhead = db.prepare<PlayerRow, number>(
    `SELECT COUNT(*) FROM players
      WHERE round_id = @round_id AND id <> @id
        AND (best_score > @best_score
             OR (best_score = @best_score AND best_moves_count < @best_moves_count)
             OR (best_score = @best_score AND best_moves_count = @best_moves_count AND updated_at_ms < @updated_at_ms))`,
  );
  const scores = db.prepare<[number], RecordedScoreRow>(
    "SELECT * FROM recorded_scores WHERE player_id = ? ORDER BY id",
  );
  const saved = db.prepare<[number], SavedTournamentRow>(
    "SELECT id, tournament_id, active FROM saved_tournaments WHERE user_id = ? AND active = 1 ORDER BY id",
  );

  const insertTournament = db.prepare(
    `INSERT INTO tournaments (code, host_user_id, game_id, number_of_players, number_of_winners, amount_cents,
                              duration_in_minutes, funded, private, created_at_ms, created_at)
     VALUES (@code, @hostUserId, @gameId, @numberOfPlayers, @numberOfWinners, @amountCents,
             @durationInMinutes, @funded, @private, @createdAtMs, @createdAt)`,
  );
  const insertRound = db.prepare(
    "INSERT INTO rounds (tournament_id, number, code, account_id) VALUES (@tournamentId, @number, @code, @accountId)",
  );
  const insertPlayer = db.prepare(
    `INSERT INTO players (round_id, user_id, paid_cents, created_at, updated_at_ms, updated_at)
     VALUES (@roundId, @userId, @paidCents, @iso, @now, @iso)`,
  );

  return {
    byId: (id: number) => tournament.get(id),
    currentRound: (tournamentId: number) => currentRound.get(tournamentId),
    round: (id: number) => round.get(id),

    /** The tournament with its current round and counts; undefined when it does not exist. */
    state(id: number): TournamentState | undefined {
      const t = tournament.get(id);
      const r = t && currentRound.get(id);
      if (!t || !r) return undefined;
      return { ...t, round: r, ...counts.get({ tournamentId: id, roundId: r.id })! };
    },

    currentPlayerOf: (userId: number) => currentPlayer.get(userId),
    player: (id: number) => player.get(id),
    rankOf: (p: PlayerRow) => playersAhead.pluck().get(p)! + 1,
    recordedScores: (playerId: number) => scores.all(playerId),
    savedOf: (userId: number) => saved.all(userId),

    insertTournament(t: NewTournament): number {
      return Number(
        insertTournament.run({
          ...t,
          funded: t.funded ? 1 : 0,
          private: t.private ? 1 : 0,
          createdAt: new Date(t.createdAtMs).toISOString(),
        }).lastInsertRowid,
      );
    },
    insertRound(r: { tournamentId: number; number: number; code: string; accountId: number }): number {
      return Number(insertRound.run(r).lastInsertRowid);
    },
    insertPlayer(p: { roundId: number; userId: number; paidCents: number; now: number }): number {
      return Number(insertPlayer.run({ ...p, iso: new Date(p.now).toISOString() }).lastInsertRowid);
    },
  };
}

export type TournamentsRepo = ReturnType<typeof tournamentsRepo>;
