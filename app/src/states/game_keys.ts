/** Where a game is kept in its box: the free game under plain keys, each round's under keys of its own. */
export interface GameKeys {
  board: string;
  previousGrid: string;
  movesCount: string;
  gameNumber: string;
  moves: string;
}

export function gameKeys(suffix: string): GameKeys {
  return {
    board: `board${suffix}`,
    previousGrid: `previousGrid${suffix}`,
    movesCount: `movesCount${suffix}`,
    gameNumber: `gameNumber${suffix}`,
    moves: `moves${suffix}`,
  };
}
