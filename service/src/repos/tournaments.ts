import type { Db } from "../db/connection.ts";

export interface TournamentRow {
  id: number;
  code: string;
  /**
   * Null for a tournament without a host. Such a row matches no user in the hosted page, the twin
   * check or the host tests of the visibility rules.
   */
  host_user_id: number | null;
  game_id: number;
  number_of_players: number;
  number_of_winners: number;
  amount_cents: number;
  duration_in_minutes: number;
  /**
   * SQLite has no boolean type, so this and the other flags are 0 or 1. Compare them with a
   * number: `=== true` would never hold.
   */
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
  seed: string | null;
  /** 1 when the service deals each player's tiles move by move; 0 for a round of shared tiles and replayed uploads. */
  live_deal: number;
}

/** A tournament with its current round and the counts shown beside it. */
export interface TournamentState extends TournamentRow {
  round: RoundRow;
  game_id: number;
  /**
   * Players and reminders are counted for the current round only, so both drop back when a new
   * round becomes active.
   */
  players_count: number;
  saves_count: number;
  round_reminder_count: number;
  /**
   * Counts settled rounds only: while the third round is being played and the first two are
   * settled, this is 2.
   */
  round_count: number;
  /**
   * Sums the winnings over all rounds of the tournament, not just the current one.
   */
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
  /** When the best score was reached; null before the first score. */
  best_at_ms: number | null;
  /** The current dealt game (0 before the first), and where the best was reached in a dealt round. */
  game_number: number;
  best_game_number: number | null;
  best_letters: number | null;
  /** The pace budget as it stood at `pace_at_ms`; null while untouched since the round's start. */
  pace_tokens: number | null;
  pace_at_ms: number | null;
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
  /** Which game of the round the board belongs to, and its moves from that game's start; null without moves. */
  game_number: number | null;
  moves: string | null;
  /** A save of a dealt game: how many of its letters it covers (its moves are written at the settlement). */
  letters: number | null;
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
  // Codes are typed by hand: any case finds them.
  const byCode = db.prepare<[string], TournamentRow>(
    "SELECT * FROM tournaments WHERE code = ? COLLATE NOCASE",
  );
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
  // Rank by best score, then fewer moves, then who got there first; the settlement orders alike.
  const playersAhead = db.prepare<PlayerRow, number>(
    `SELECT COUNT(*) FROM players
      WHERE round_id = @round_id AND id <> @id
        AND (best_score > @best_score
             OR (best_score = @best_score AND best_moves_count < @best_moves_count)
             OR (best_score = @best_score AND best_moves_count = @best_moves_count
                 AND (IFNULL(best_at_ms, 0) < IFNULL(@best_at_ms, 0)
                      OR (IFNULL(best_at_ms, 0) = IFNULL(@best_at_ms, 0) AND id < @id))))`,
  );
  const scores = db.prepare<[number], RecordedScoreRow>(
    "SELECT * FROM recorded_scores WHERE player_id = ? ORDER BY id",
  );
  // All taken states of one game lie on one line of play, so the longest is the furthest.
  const lastUpload = db.prepare<[number], Pick<RecordedScoreRow, "game_number" | "moves">>(
    `SELECT game_number, moves FROM recorded_scores WHERE player_id = ? AND moves IS NOT NULL
      ORDER BY game_number DESC, LENGTH(moves) DESC LIMIT 1`,
  );
  const takenMoves = db
    .prepare<[number, number], string>(
      "SELECT moves FROM recorded_scores WHERE player_id = ? AND game_number = ? AND moves IS NOT NULL",
    )
    .pluck();
  const saved = db.prepare<[number], SavedTournamentRow>(
    `SELECT s.id, s.tournament_id, s.active FROM saved_tournaments s JOIN tournaments t ON t.id = s.tournament_id
      WHERE s.user_id = ? AND s.active = 1 AND t.deleted = 0 ORDER BY s.id`,
  );
  // Pages: what can still be joined first, newest first within each group.
  const publicPage = db
    .prepare<[number, number], number>(
      `SELECT id FROM tournaments WHERE deleted = 0 AND private = 0
        ORDER BY ended ASC, id DESC LIMIT ? OFFSET ?`,
    )
    .pluck();
  const hostedPage = db
    .prepare<[number, number, number], number>(
      `SELECT id FROM tournaments WHERE deleted = 0 AND host_user_id = ?
        ORDER BY ended ASC, id DESC LIMIT ? OFFSET ?`,
    )
    .pluck();
  const savedPage = db
    .prepare<[number, number, number], number>(
      `SELECT t.id FROM saved_tournaments s JOIN tournaments t ON t.id = s.tournament_id
        WHERE s.user_id = ? AND s.active = 1 AND t.deleted = 0
        ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    )
    .pluck();
  const save = db.prepare<[number, number, string]>(
    `INSERT INTO saved_tournaments (user_id, tournament_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, tournament_id) DO UPDATE SET active = 1, created_at = excluded.created_at
      WHERE active = 0`,
  );
  const unsave = db.prepare<[number, number]>(
    "UPDATE saved_tournaments SET active = 0 WHERE user_id = ? AND tournament_id = ?",
  );
  const remind = db.prepare<[number, number, string]>(
    "INSERT INTO round_reminders (round_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const unremind = db.prepare<[number, number]>(
    "DELETE FROM round_reminders WHERE round_id = ? AND user_id = ?",
  );
  const remindedUsers = db
    .prepare<[number], number>("SELECT user_id FROM round_reminders WHERE round_id = ? ORDER BY user_id")
    .pluck();
  const hasPlayed = db
    .prepare<[number, number], number>(
      `SELECT EXISTS (SELECT 1 FROM players p JOIN rounds r ON r.id = p.round_id
                       WHERE r.tournament_id = ? AND p.user_id = ?)`,
    )
    .pluck();
  const hasAccess = db
    .prepare<[number, number], number>(
      "SELECT EXISTS (SELECT 1 FROM tournament_access WHERE tournament_id = ? AND user_id = ?)",
    )
    .pluck();
  const grantAccess = db.prepare<[number, number, string]>(
    "INSERT INTO tournament_access (user_id, tournament_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  // The order of a round's ranking; `rankOf` counts by the same one.
  const standings = db.prepare<[number, number, number], PlayerRow>(
    `SELECT * FROM players WHERE round_id = ?
      ORDER BY best_score DESC, best_moves_count ASC, IFNULL(best_at_ms, 0) ASC, id ASC LIMIT ? OFFSET ?`,
  );
  const playHistory = db.prepare<[number, number, number], PlayerRow>(
    `SELECT p.* FROM players p JOIN rounds r ON r.id = p.round_id
      WHERE p.user_id = ? AND r.started_at_ms IS NOT NULL
      ORDER BY r.started_at_ms DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const playerOfUserInRound = db.prepare<[number, number], PlayerRow>(
    "SELECT * FROM players WHERE round_id = ? AND user_id = ?",
  );
  const openTwin = db
    .prepare<
      {
        hostUserId: number;
        gameId: number;
        numberOfPlayers: number;
        numberOfWinners: number;
        amountCents: number;
        durationInMinutes: number;
        funded: number;
        private: number;
      },
      number
    >(
      `SELECT EXISTS (SELECT 1 FROM tournaments
      WHERE host_user_id = @hostUserId AND ended = 0 AND deleted = 0 AND game_id = @gameId
        AND number_of_players = @numberOfPlayers AND number_of_winners = @numberOfWinners
        AND amount_cents = @amountCents AND duration_in_minutes = @durationInMinutes
        AND funded = @funded AND private = @private)`,
    )
    .pluck();
  const currentPlayersCount = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM players p JOIN rounds r ON r.id = p.round_id
        WHERE r.tournament_id = ? AND r.active = 1`,
    )
    .pluck();

  const insertTournament = db.prepare(
    `INSERT INTO tournaments (code, host_user_id, game_id, number_of_players, number_of_winners, amount_cents,
                              duration_in_minutes, funded, private, created_at_ms, created_at)
     VALUES (@code, @hostUserId, @gameId, @numberOfPlayers, @numberOfWinners, @amountCents,
             @durationInMinutes, @funded, @private, @createdAtMs, @createdAt)`,
  );
  const insertRound = db.prepare(
    `INSERT INTO rounds (tournament_id, number, code, account_id, seed, live_deal)
     VALUES (@tournamentId, @number, @code, @accountId, @seed, @liveDeal)`,
  );
  const insertPlayer = db.prepare(
    `INSERT INTO players (round_id, user_id, paid_cents, created_at, updated_at_ms, updated_at)
     VALUES (@roundId, @userId, @paidCents, @iso, @now, @iso)`,
  );

  return {
    byId: (id: number) => tournament.get(id),
    byCode: (code: string) => byCode.get(code),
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
    /** The game and moves of the player's last upload that carried moves. */
    /** The player's furthest game: its number and its moves as far as the service took them. */
    lastUpload: (playerId: number) =>
      lastUpload.get(playerId) as { game_number: number; moves: string } | undefined,
    /** The moves of every upload taken from the player for one game of the round. */
    takenMoves: (playerId: number, gameNumber: number) => takenMoves.all(playerId, gameNumber),
    savedOf: (userId: number) => saved.all(userId),
    publicPage: (start: number, length: number) => publicPage.all(length, start),
    hostedPage: (userId: number, start: number, length: number) => hostedPage.all(userId, length, start),
    savedPage: (userId: number, start: number, length: number) => savedPage.all(userId, length, start),
    save: (userId: number, tournamentId: number, now: number) =>
      save.run(userId, tournamentId, new Date(now).toISOString()).changes,
    unsave: (userId: number, tournamentId: number) => unsave.run(userId, tournamentId).changes,
    remind: (roundId: number, userId: number, now: number) =>
      remind.run(roundId, userId, new Date(now).toISOString()).changes,
    unremind: (roundId: number, userId: number) => unremind.run(roundId, userId).changes,
    /** The users who asked to hear of the tournament once this round is over. */
    remindedUsers: (roundId: number): number[] => remindedUsers.all(roundId),
    currentPlayersCount: (tournamentId: number) => currentPlayersCount.get(tournamentId) ?? 0,
    standings: (roundId: number, start: number, length: number) => standings.all(roundId, length, start),
    playHistory: (userId: number, start: number, length: number) => playHistory.all(userId, length, start),
    playerIn: (roundId: number, userId: number) => playerOfUserInRound.get(roundId, userId),
    /** Whether the host already has a tournament on these terms that has not ended. */
    hasOpenTwin: (t: Omit<NewTournament, "code" | "createdAtMs"> & { hostUserId: number }) =>
      openTwin.get({ ...t, funded: t.funded ? 1 : 0, private: t.private ? 1 : 0 }) === 1,
    /**
     * Whether the user may see a round's ranking and entries: any round of a public tournament that is
     * still listed; of a private or deleted one, only those the user hosts or played in.
     */
    roundsVisibleTo(t: TournamentRow, userId: number): boolean {
      if (t.host_user_id === userId || hasPlayed.get(t.id, userId) === 1) return true;
      return t.private === 0 && t.deleted === 0;
    },
    grantAccess: (userId: number, tournamentId: number, now: number) =>
      grantAccess.run(userId, tournamentId, new Date(now).toISOString()).changes,

    /**
     * Whether the user may see and act on the tournament: any that is not deleted, except that a private
     * one only for its host, its players and those who looked it up by its code.
     */
    visibleTo(t: TournamentRow, userId: number): boolean {
      if (t.deleted === 1) return false;
      if (t.private === 0 || t.host_user_id === userId) return true;
      return hasPlayed.get(t.id, userId) === 1 || hasAccess.get(t.id, userId) === 1;
    },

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
    insertRound(r: {
      tournamentId: number;
      number: number;
      code: string;
      accountId: number;
      seed?: string | null;
      liveDeal?: boolean;
    }): number {
      // Every round opened now is dealt live; only rounds opened before that kept shared tiles.
      const { liveDeal = true, ...rest } = r;
      return Number(insertRound.run({ seed: null, ...rest, liveDeal: liveDeal ? 1 : 0 }).lastInsertRowid);
    },
    insertPlayer(p: { roundId: number; userId: number; paidCents: number; now: number }): number {
      return Number(insertPlayer.run({ ...p, iso: new Date(p.now).toISOString() }).lastInsertRowid);
    },
  };
}

export type TournamentsRepo = ReturnType<typeof tournamentsRepo>;
