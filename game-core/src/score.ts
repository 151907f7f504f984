/** The three numbers a score is made of. */
export interface ScoreParts {
  highestTile: number;
  sumOfTiles: number;
  moves: number;
}

/**
 * The score of a game: the sum of tiles divided by the moves, then multiplied by the highest tile, in
 * that order so that every device rounds alike. A game counts its moves from 1, so a count below 1 (only
 * from a damaged store) is taken as 1 rather than dividing by zero and sending an infinite score.
 */
export function gameScore({ highestTile, sumOfTiles, moves }: ScoreParts): number {
  return (sumOfTiles / Math.max(moves, 1)) * highestTile;
}

/**
 * A score as the service reads it: the shortest decimal text that reads back as the same number, always
 * with a fraction part (4.0, 10.666666666666666).
 */
export function scoreText(score: number): string {
  const text = String(score);
  return Number.isInteger(score) && !text.includes("e") ? `${text}.0` : text;
}

/** The texts of a score breakdown, for example "Score = 64 x 180 / 52" with its three parts. */
export interface ScoreBreakdown {
  highestTile: string;
  sumOfTiles: string;
  totalMoves: string;
  score: string;
}

export function scoreBreakdown({ highestTile, sumOfTiles, moves }: ScoreParts): ScoreBreakdown {
  return {
    highestTile: `highestTile = ${highestTile}`,
    sumOfTiles: `sumOfTiles = ${sumOfTiles}`,
    totalMoves: `totalMoves = ${moves}`,
    score: `Score = ${highestTile} x ${sumOfTiles} / ${moves}`,
  };
}
