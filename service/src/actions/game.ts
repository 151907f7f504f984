import { isMovesText } from "@ravolind/game-core";
import { gameView } from "../domain/live_games.ts";
import type { ReplayedUpload } from "../domain/rounds.ts";
import {
  configuredGridSize,
  type Grid,
  parseGrid,
  replaysAsClaimed,
  withinPlayTime,
} from "../domain/scores.ts";
import { type ActionContext, type ActionRegistry, BadField, type Form, sessionOf } from "../protocol.ts";
import type { PlayerRow } from "../repos/tournaments.ts";

const scorePattern = /^(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/;
const MAX_MOVES = 1_000_000_000;
/** Letters of one game's moves: an hour of ten moves a second, three times over. */
const MAX_MOVES_TEXT = 100_000;
const MAX_GAME_NUMBER = 1_000_000;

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

/**
 * What a seated player needs to play the round's tiles. In a dealt round: the game the service holds (it
 * deals every tile, so nobody is told the seed before the settlement). In a round of shared tiles: its seed
 * once the round has started (not sooner, so nobody can plan a game before the clock runs), and the game
 * the service last took from this player, so a device that lost its stored game carries on from there.
 */
function seedInfo(ctx: ActionContext, p: PlayerRow) {
  const round = ctx.services.tournaments.round(p.round_id)!;
  if (round.live_deal === 1) {
    const game = ctx.services.rounds.live.current(p);
    return {
      seed: round.settled_at_ms === null ? null : round.seed,
      game_number: game?.game_number ?? 0,
      game: game ? gameView(game) : null,
    };
  }
  const last = ctx.services.tournaments.lastUpload(p.id);
  return {
    seed: round.started_at_ms === null ? null : round.seed,
    game_number: last?.game_number ?? 0,
    moves: last?.moves ?? "",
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
  // A dealt game's moves are the service's own: the field may come, and is not read.
  const moves = form.has("moves") ? form.text("moves", MAX_MOVES_TEXT) : null;
  if (moves !== null && !isMovesText(moves)) throw new BadField("moves", "holds a letter that is no move");
  const gameNumber = form.id("game_number");
  if (gameNumber < 1 || gameNumber > MAX_GAME_NUMBER) throw new BadField("game_number", "is out of bounds");
  return { score, movesCount, grid, moves, gameNumber };
}

export function registerGameActions(actions: ActionRegistry): void {
  actions.read("fetch-round-info", {
    session: "required",
    handle(ctx) {
      const p = ownPlayer(ctx);
      return p ? { success: true, ...roundInfo(ctx, p), ...seedInfo(ctx, p) } : { success: false };
    },
  });

  // The upload carries the moves of its game and the game's number; the service replays them from the
  // round's seed (before the write transaction: a long game takes a few milliseconds) and takes only a
  // game that gives exactly the board, move count and score sent. The replay is the one costly step, so
  // it comes last: after the session, the player's own running round and what its time allows, and the
  // session's allowance of uploads.
  actions.write<ReplayedUpload>("update-score", {
    session: "required",
    throttle: "upload",
    prepare(ctx) {
      const claim = uploadOf(ctx.form);
      const upload = {
        score: claim.score,
        movesCount: claim.movesCount,
        tile: JSON.stringify(claim.grid),
        gameNumber: claim.gameNumber,
        moves: claim.moves ?? "",
        replayed: false,
      };
      const p = ownPlayer(ctx);
      const round = p && ctx.services.tournaments.round(p.round_id);
      // A dealt game is judged against the service's own record of it, in the transaction.
      if (round?.live_deal === 1) return upload;
      if (claim.moves === null) throw new BadField("moves", "is missing");
      // Refused in the transaction as it stands then (missing, paused, not running), without a replay.
      if (!round || !ctx.services.rounds.takesScores(round)) return upload;
      if (!withinPlayTime({ ...claim, moves: claim.moves }, round, ctx.services.clock.now())) return upload;
      const seed = round.seed;
      const replayed = replaysAsClaimed(
        { ...claim, moves: claim.moves },
        seed,
        configuredGridSize(ctx.services.catalog),
      );
      return { ...upload, replayed };
    },
    apply(ctx, upload) {
      const p = ownPlayer(ctx);
      if (!p) return { success: false };
      const round = ctx.services.tournaments.round(p.round_id)!;
      const result =
        round.live_deal === 1
          ? ctx.services.rounds.recordDealtSave(p, round, {
              gameNumber: upload.gameNumber,
              grid: JSON.parse(upload.tile) as Grid,
              movesCount: upload.movesCount,
              score: upload.score,
            })
          : ctx.services.rounds.recordScore(p, upload);
      const now = ctx.services.tournaments.player(p.id)!;
      if (!result.accepted) {
        switch (result.reason) {
          // A paused round answers with the best score kept, which closes the game screen with its message.
          case "paused":
            return { success: false, best_score: now.best_score, paused: true };
          case "round_not_running":
            return { success: false, round_not_running: true };
          // No best score in these replies: a game screen that does not know the flags counts a failure.
          case "replay_mismatch":
            return { success: false, replay_mismatch: true };
          case "game_superseded":
            return { success: false, game_superseded: true };
        }
      }
      return { success: true, ...roundInfo(ctx, now) };
    },
  });
}
