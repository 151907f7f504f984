import { parseGrid, scoreOf } from "../domain/scores.ts";
import { type ActionContext, type ActionRegistry, BadField, type Form, sessionOf } from "../protocol.ts";
import type { PlayerRow } from "../repos/tournaments.ts";

const scorePattern = /^(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/;
const MAX_MOVES = 1_000_000_000;

/** The asker's own entry named by "player_id"; anyone else's is treated as missing. */
function ownPlayer(ctx: ActionContext): PlayerRow | undefined {
  const p = ctx.services.tournaments.player(ctx.form.id("player_id"));
  return p && p.user_id === sessionOf(ctx).userId ? p : undefined;
}

function roundInfo(ctx: ActionContext, p: PlayerRow) {
  const { tournaments } = ctx.services;
  const t = tournaments.byId(tournaments.round(p.round_id)!.tournament_id)!;
  return {
    best_score: p.best_score,
    paused: t.paused === 1,
    // No rank before the first score: the game screen hides the rank box on null.
    rank: p.best_at_ms === null ? null : tournaments.rankOf(p),
  };
}

function uploadOf(form: Form) {
  const scoreText = form.text("score", 64);
  const score = Number(scoreText);
  if (!scorePattern.test(scoreText) || !Number.isFinite(score))
    throw new BadField("score", "is not a number");
  const movesCount = form.id("moves_count");
  if (movesCount < 1 || movesCount > MAX_MOVES) throw new BadField("moves_count", "is out of bounds");
  const grid = parseGrid(form.text("tile", 16 * 1024));
  if (!grid) throw new BadField("tile", "is not a board");
  // The score is a function of the board and the moves; one that is not cannot be ranked.
  if (scoreOf(grid, movesCount) !== score) throw new BadField("score", "does not follow from the board");
  return { score, movesCount, tile: JSON.stringify(grid) };
}

export function registerGameActions(actions: ActionRegistry): void {
  actions.read("fetch-round-info", {
    session: "required",
    handle(ctx) {
      const p = ownPlayer(ctx);
      return p ? { success: true, ...roundInfo(ctx, p) } : { success: false };
    },
  });

  // Fields beyond these four are left for later uses (the moves of a game, say) and ignored here.
  actions.write("update-score", {
    session: "required",
    apply(ctx) {
      const upload = uploadOf(ctx.form);
      const p = ownPlayer(ctx);
      if (!p) return { success: false };
      const result = ctx.services.rounds.recordScore(p, upload);
      const now = ctx.services.tournaments.player(p.id)!;
      if (!result.accepted) {
        // A paused round answers with the best score kept, which closes the game screen with its message.
        return result.reason === "paused"
          ? { success: false, best_score: now.best_score, paused: true }
          : { success: false, round_not_running: true };
      }
      return { success: true, ...roundInfo(ctx, now) };
    },
  });
}
