import { type ScoreParts, scoreBreakdown } from "../models/score_calculations";

/** How a score was made: the highest tile, the sum of tiles, the moves and the formula, side by side. */
export function ScoreCalculations({ color, ...parts }: ScoreParts & { color: string }) {
  const texts = scoreBreakdown(parts);
  const small = { fontSize: 12 };
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: "4px 12px", color, alignItems: "baseline" }}>
      <span style={small}>{texts.highestTile}</span>
      <span style={small}>{texts.sumOfTiles}</span>
      <span style={small}>{texts.totalMoves}</span>
      <span style={{ fontSize: 14, fontWeight: 600 }}>{texts.score}</span>
    </div>
  );
}
