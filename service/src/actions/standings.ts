import { type ActionContext, type ActionRegistry, BadField, sessionOf } from "../protocol.ts";
import type { PlayerRow } from "../repos/tournaments.ts";

/** Participants per page of a leaderboard. */
export const LEADERBOARD_LENGTH = 20;
/** Entries per page of the play history. */
export const HISTORY_LENGTH = 10;
const MAX_START = 1_000_000;

function startOf(ctx: ActionContext): number {
  const start = ctx.form.id("start");
  if (start > MAX_START) throw new BadField("start", `is above ${MAX_START}`);
  return start;
}

/** The asker's own entry named by "player_id", when its round may still be shown to them. */
function ownPlayer(ctx: ActionContext): PlayerRow | undefined {
  const p = ctx.services.tournaments.player(ctx.form.id("player_id"));
  return p && p.user_id === sessionOf(ctx).userId ? p : undefined;
}

export function registerStandingsActions(actions: ActionRegistry): void {
  actions.read("fetch-leaderboard", {
    session: "required",
    handle(ctx) {
      const start = startOf(ctx);
      const { tournaments, views } = ctx.services;
      const userId = sessionOf(ctx).userId;
      const round = tournaments.round(ctx.form.id("round_id"));
      const t = round && tournaments.byId(round.tournament_id);
      // A round the asker may not see is answered as one that does not exist.
      if (!round || !t || !tournaments.roundsVisibleTo(t, userId)) return { success: false };
      const own = tournaments.playerIn(round.id, userId);
      return {
        success: true,
        rank: own ? tournaments.rankOf(own) : 0,
        best_score: own?.best_score ?? 0,
        length: LEADERBOARD_LENGTH,
        // Its seed's commitment, and the seed once settled: what a replay of the boards below needs.
        round: views.round(round, t.game_id),
        participants: tournaments
          .standings(round.id, start, LEADERBOARD_LENGTH)
          .map((p) => views.participant(p, userId)),
      };
    },
  });

  actions.read("fetch-play-history", {
    session: "required",
    handle(ctx) {
      const start = startOf(ctx);
      const session = sessionOf(ctx);
      const { tournaments, views } = ctx.services;
      return {
        success: true,
        user: views.user(session.userId, { session }),
        play_history: tournaments
          .playHistory(session.userId, start, HISTORY_LENGTH)
          .map((p) => views.player(p)),
        length: HISTORY_LENGTH,
      };
    },
  });

  actions.read("fetch-player", {
    session: "required",
    handle(ctx) {
      const p = ownPlayer(ctx);
      if (!p) return { success: false };
      const { tournaments, views } = ctx.services;
      const round = tournaments.round(p.round_id)!;
      const t = tournaments.state(round.tournament_id)!;
      return {
        success: true,
        player: {
          ...views.player(p),
          round: views.round(round, t.game_id),
          tournament: views.tournament(t.id),
        },
      };
    },
  });
}
