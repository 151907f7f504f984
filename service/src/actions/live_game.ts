import { gameView, type LiveRefusal, MAX_LETTERS_PER_BATCH } from "../domain/live_games.ts";
import { configuredGridSize } from "../domain/scores.ts";
import { type ActionContext, type ActionRegistry, BadField, sessionOf } from "../protocol.ts";
import type { PlayerRow, RoundRow } from "../repos/tournaments.ts";

const movesPattern = new RegExp(`^[UDLRZ]{1,${MAX_LETTERS_PER_BATCH}}$`);
const MAX_GAME_NUMBER = 1_000_000;
const MAX_FROM = 10_000_000;
const MAX_GAP_MS = 24 * 3_600_000;

/** The asker's own player in a dealt round; anyone else's, or one of a round of shared tiles, is missing. */
function dealtPlayer(ctx: ActionContext): { p: PlayerRow; r: RoundRow; paused: boolean } | undefined {
  const { tournaments } = ctx.services;
  // Locked first: the player's game and pace are the rows these actions' rules concern.
  const p = tournaments.playerForUpdate(ctx.form.id("player_id"));
  if (!p || p.user_id !== sessionOf(ctx).userId) return undefined;
  const r = tournaments.round(p.round_id)!;
  if (r.live_deal !== 1) return undefined;
  return { p, r, paused: tournaments.byId(r.tournament_id)!.paused === 1 };
}

function gameNumberOf(ctx: ActionContext): number {
  const n = ctx.form.id("game_number");
  if (n < 1 || n > MAX_GAME_NUMBER) throw new BadField("game_number", "is out of bounds");
  return n;
}

/** The device's milliseconds before each letter, one whole number a letter; absent when not sent. */
function gapsOf(ctx: ActionContext, letters: number): number[] | null {
  if (!ctx.form.has("gaps")) return null;
  const text = ctx.form.text("gaps", letters * 9);
  const gaps = text === "" ? [] : text.split(",").map((g) => (/^\d{1,8}$/.test(g) ? Number(g) : Number.NaN));
  if (gaps.length !== letters || gaps.some((g) => !(g <= MAX_GAP_MS)))
    throw new BadField("gaps", "is not a whole number of milliseconds for each letter");
  return gaps;
}

/** What the player stands at in the round: the best score and its rank. */
function standing(ctx: ActionContext, playerId: number) {
  const { tournaments } = ctx.services;
  const p = tournaments.player(playerId)!;
  return { best_score: p.best_score, rank: p.best_at_ms === null ? null : tournaments.rankOf(p) };
}

/** A refusal changes nothing, so the player as read before it is the player as it stands. */
function refusal(ctx: ActionContext, p: PlayerRow, reason: LiveRefusal) {
  switch (reason) {
    // A paused round answers with the best score kept, which closes the game screen with its message.
    case "paused":
      return { success: false, paused: true, best_score: p.best_score };
    case "round_not_running":
      return { success: false, round_not_running: true };
    default: {
      const game = ctx.services.rounds.live.current(p);
      return { success: false, [reason]: true, game: game ? gameView(game) : null };
    }
  }
}

/**
 * The games of a dealt round, played against the service: it opens each game (in order: a restart opens
 * the next) and deals the tile of every move as it arrives, so no player ever holds a tile not yet earned.
 * Both actions are repeatable by their own fields (a game number; a letter's place in its game), so they
 * keep no stored reply: a retry applies nothing twice and gets the game as it stands.
 */
export function registerLiveGameActions(actions: ActionRegistry): void {
  actions.write("open-round-game", {
    session: "required",
    throttle: "moves",
    repeatable: true,
    rowLocks: true,
    apply(ctx) {
      const gameNumber = gameNumberOf(ctx);
      const seat = dealtPlayer(ctx);
      if (!seat) return { success: false };
      const { p, r, paused } = seat;
      const size = configuredGridSize(ctx.services.catalog);
      const opened = ctx.services.rounds.live.open(p, r, paused, gameNumber, size);
      if (!opened.ok) return refusal(ctx, p, opened.reason);
      return { success: true, game: gameView(opened.game), ...standing(ctx, p.id) };
    },
  });

  actions.write("play-moves", {
    session: "required",
    throttle: "moves",
    repeatable: true,
    rowLocks: true,
    apply(ctx) {
      const gameNumber = gameNumberOf(ctx);
      const from = ctx.form.id("from");
      if (from > MAX_FROM) throw new BadField("from", "is out of bounds");
      const moves = ctx.form.text("moves", MAX_LETTERS_PER_BATCH);
      if (!movesPattern.test(moves)) throw new BadField("moves", "is not 1 to 64 move letters");
      const gaps = gapsOf(ctx, moves.length);
      const seat = dealtPlayer(ctx);
      if (!seat) return { success: false };
      const { p, r, paused } = seat;
      const played = ctx.services.rounds.live.play(p, r, paused, { gameNumber, from, moves, gaps });
      if (!played.ok) return refusal(ctx, p, played.reason);
      return {
        success: true,
        ...(played.tooFast ? { too_fast: true } : {}),
        game: gameView(played.game),
        dealt: played.dealt,
        ...standing(ctx, p.id),
        paused: false,
      };
    },
  });
}
