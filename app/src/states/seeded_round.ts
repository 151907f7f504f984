import { gameRandom } from "@ravolind/game-core";
import type { GameLogic } from "../models/game_logic";
import type { Box, StoreValue } from "../models/local_store";
import { gameToResume, type RoundGameRecord, readRoundSeed, replayRoundGame } from "../models/round_game";
import type { GameKeys } from "./game_keys";

/**
 * A round whose every player met the same tiles, drawn on the device from the round's seed once the
 * service gave it (rounds opened before the service dealt tiles live). The game's moves are kept with
 * it and uploaded with each score, so the service can replay the game from the seed.
 */
export class SeededRound {
  /** Which game of the round this is (a restart begins the next), and its moves so far, one letter each. */
  gameNumber = 1;
  moves = "";
  /** Set when the service refused the game as not what its moves give: no save can rank it. */
  unranked = false;
  /** The round's seed once the service gave it: the new tiles of the round's games come from it. */
  private seed: string | undefined;
  /** The game the box held for this round, if it held its moves too. */
  private storedGame: RoundGameRecord | undefined;

  constructor(
    private readonly logic: GameLogic,
    private readonly keys: GameKeys,
    private readonly store: (...entries: Array<[string, StoreValue]>) => void,
  ) {}

  /** Reads the stored game's number and moves, under the keys the board was found under. */
  load(box: Box, keys: GameKeys): void {
    const gameNumber = box.get(keys.gameNumber);
    const moves = box.get(keys.moves);
    const usable =
      Number.isSafeInteger(gameNumber) && (gameNumber as number) >= 1 && typeof moves === "string";
    this.storedGame = usable ? { gameNumber: gameNumber as number, moves: moves as string } : undefined;
    if (this.storedGame) {
      this.gameNumber = this.storedGame.gameNumber;
      this.moves = this.storedGame.moves;
    }
  }

  /** Adds a letter to the game's moves, stored with the game. */
  record(letter: string): void {
    this.moves += letter;
    this.store([this.keys.moves, this.moves]);
  }

  /** A new game of the round meets its own tiles: the next game number's draws from the seed. */
  newGame(): void {
    this.gameNumber++;
    this.moves = "";
    this.unranked = false;
    if (this.seed) this.logic.random = gameRandom(this.seed, this.gameNumber);
    this.store([this.keys.gameNumber, this.gameNumber], [this.keys.moves, this.moves]);
  }

  /**
   * Plays the round's tiles from its seed, when "fetch-round-info" gave one: the game to play on (the
   * stored one, or the one the service took further) is rebuilt move by move, which also leaves the
   * seed's draws where the game left them. A stored game its seed does not give (kept by an older
   * version) gives way to the next game. The moves count of the game rebuilt; undefined without a seed.
   */
  resume(reply: Parameters<typeof readRoundSeed>[0]): number | undefined {
    const seeded = readRoundSeed(reply);
    if (!seeded) return undefined;
    const { seed, taken } = seeded;
    const size = this.logic.size;
    let game = gameToResume(this.storedGame, taken);
    let replayed = replayRoundGame(seed, game, size);
    if (!replayed) {
      game = { gameNumber: Math.max(game.gameNumber, taken.gameNumber) + 1, moves: "" };
      replayed = replayRoundGame(seed, game, size)!;
    }
    this.seed = seed;
    this.logic.random = replayed.random;
    this.logic.grid = replayed.grid;
    this.logic.previousGrid = replayed.previousGrid;
    this.gameNumber = game.gameNumber;
    this.moves = game.moves;
    this.store([this.keys.gameNumber, this.gameNumber], [this.keys.moves, this.moves]);
    return replayed.movesCount;
  }
}
