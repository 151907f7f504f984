import {
  dealRandom,
  GameLogic,
  type Grid,
  gameScore,
  gridText,
  highestTileOf,
  sumOfTilesOf,
} from "@ravolind/game-core";
import type { JsonObject } from "../src/models/json";
import type { HttpResult } from "../src/platform/http";
import type { SentRequest } from "./fake_platform";

const ok = (body: JsonObject): HttpResult => ({ kind: "response", status: 200, body: JSON.stringify(body) });

const directions: Record<string, "up" | "down" | "left" | "right"> = {
  U: "up",
  D: "down",
  L: "left",
  R: "right",
};

/** One game as the service deals it: its board, the letters received and those it recorded. */
class DealtGame {
  readonly logic: GameLogic;
  received = 0;
  /** The letters that changed the game, as a replay takes them. */
  recorded = "";
  movesCount = 1;
  canUndo = false;

  constructor(
    readonly number: number,
    seed: string,
    player: number,
    size: number,
  ) {
    this.logic = new GameLogic({ gridSize: () => size, random: dealRandom(seed, player, number) });
    this.logic.startNewGame();
  }

  /** Applies one letter; the tile it placed, if any. */
  apply(letter: string): [number, number, number] | null {
    this.received++;
    if (letter === "Z") {
      if (!this.canUndo) return null;
      this.logic.undo();
      this.canUndo = false;
      this.recorded += letter;
      return null;
    }
    const before = this.logic.grid;
    if (!this.logic.play(directions[letter]!)) return null;
    this.canUndo = true;
    this.movesCount++;
    this.recorded += letter;
    const slid = new GameLogic({ gridSize: () => before.length });
    slid.grid = before;
    slid.move(directions[letter]!);
    const grid = this.logic.grid;
    for (let r = 0; r < grid.length; r++)
      for (let c = 0; c < grid.length; c++) if (grid[r]![c] !== slid.grid[r]![c]) return [r, c, grid[r]![c]!];
    return null;
  }

  get score(): number {
    const board = this.logic.grid;
    return gameScore({
      highestTile: highestTileOf(board),
      sumOfTiles: sumOfTilesOf(board),
      moves: this.movesCount,
    });
  }

  toJson(): JsonObject {
    return {
      game_number: this.number,
      moves_sent: this.received,
      moves_count: this.movesCount,
      board: this.logic.grid,
      previous_board: this.canUndo ? this.logic.previousGrid : null,
      score: this.score,
      over: !this.logic.canMove(),
    };
  }
}

/**
 * The service's side of a live round, as the protocol describes it, for the game screen's tests: it
 * opens games in order, deals their tiles from the round's seed for the player, applies batches from
 * `moves_sent` on, and takes a save only of the board it holds.
 */
export class LiveDealService {
  readonly seed = "5a".repeat(32);
  game: DealtGame | undefined;
  best = 0;
  saves: JsonObject[] = [];
  /** Letters it still takes before answering "too_fast"; unlimited when undefined. */
  budget: number | undefined;

  constructor(
    readonly player = 501,
    readonly size = 4,
  ) {}

  /** Opens game `number` as the service would (the first one, or the next). */
  open(number: number): DealtGame {
    this.game = new DealtGame(number, this.seed, this.player, this.size);
    this.rank();
    return this.game;
  }

  private rank(): void {
    if (this.game && this.game.score > this.best) this.best = this.game.score;
  }

  private standing(): JsonObject {
    return { best_score: this.best, rank: this.best > 0 ? 1 : null };
  }

  /** The answer to a request of the live deal, or undefined for another action. */
  answer(request: SentRequest): HttpResult | undefined {
    const action = request.url.split("/api/")[1];
    const f = request.fields;
    switch (action) {
      case "fetch-round-info":
        return ok({
          success: true,
          paused: false,
          seed: null,
          game_number: this.game?.number ?? 0,
          game: this.game?.toJson() ?? null,
          ...this.standing(),
        });
      case "open-round-game": {
        const number = Number(f.game_number);
        if (this.game?.number === number)
          return ok({ success: true, game: this.game.toJson(), ...this.standing() });
        if (number !== (this.game?.number ?? 0) + 1)
          return ok({ success: false, game_superseded: true, game: this.game?.toJson() ?? null });
        return ok({ success: true, game: this.open(number).toJson(), ...this.standing() });
      }
      case "play-moves":
        return ok(this.play(Number(f.game_number), Number(f.from), f.moves!));
      case "update-score": {
        const game = this.game!;
        const same =
          Number(f.game_number) === game.number &&
          Number(f.moves_count) === game.movesCount &&
          f.tile === gridText(game.logic.grid) &&
          Number(f.score) === game.score;
        if (!same) return ok({ success: false, replay_mismatch: true });
        this.saves.push({ ...f });
        return ok({ success: true, paused: false, ...this.standing() });
      }
      default:
        return undefined;
    }
  }

  play(gameNumber: number, from: number, moves: string): JsonObject {
    const game = this.game!;
    if (gameNumber !== game.number) return { success: false, game_superseded: true, game: game.toJson() };
    if (from > game.received) return { success: false, out_of_step: true, game: game.toJson() };
    const dealt: Array<[number, number, number] | null> = [];
    let tooFast = false;
    for (const letter of moves.slice(game.received - from)) {
      if (this.budget !== undefined && this.budget-- <= 0) {
        tooFast = true;
        break;
      }
      dealt.push(game.apply(letter));
    }
    this.rank();
    return {
      success: true,
      ...(tooFast ? { too_fast: true } : {}),
      game: game.toJson(),
      dealt,
      paused: false,
      ...this.standing(),
    };
  }
}

/** The grid as "update-score" and the service's boards write it. */
export const boardOf = (service: LiveDealService): Grid => service.game!.logic.grid;

/**
 * A board with letters slid on it as a device shows them before their answers: no tile placed. `previous`
 * is the board a first Z takes back to, if any.
 */
export function slidOn(board: Grid, letters: string, previous: Grid | null = null): Grid {
  const logic = new GameLogic({ gridSize: () => board.length });
  logic.grid = board;
  for (const letter of letters) {
    if (letter === "Z") {
      if (previous) logic.grid = previous;
      previous = null;
      continue;
    }
    const before = logic.grid;
    logic.move(directions[letter]!);
    if (!logic.gridsAreEqual(before, logic.grid)) previous = before;
  }
  return logic.grid;
}
