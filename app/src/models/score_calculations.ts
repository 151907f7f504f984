export {
  gameScore,
  type ScoreBreakdown,
  type ScoreParts,
  scoreBreakdown,
  scoreText,
} from "@ravolind/game-core";
