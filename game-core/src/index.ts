export { type Cells, cellsCanMove, emptyCellsOf, placeNewTile, sameCells, slideCells } from "./board";
export {
  type DealKey,
  type DealtGame,
  dealtGameOver,
  dealtGrid,
  dealtScore,
  type LetterOutcome,
  openDealtGame,
  playDealtLetters,
} from "./deal";
export { SwipeDirection, swipeDirections, swipeDirectionText } from "./direction";
export { Expectimax, evaluateBoard } from "./expectimax";
export { GameLogic, type GameLogicOptions } from "./game_logic";
export { type Grid, gridText, highestTileOf, isSquareGridOf, sameGrid, sumOfTilesOf } from "./grid";
export {
  chacha20Block,
  type DealtRandom,
  dealRandom,
  gameRandom,
  isSeed,
  platformRandom,
  type RandomSource,
  seedCommitment,
  seedMatchesCommitment,
} from "./random";
export {
  GameReplay,
  type GameToReplay,
  isMovesText,
  moveLetters,
  type ReplayedGame,
  type ReplayFault,
  type ReplayOutcome,
  replayGame,
  undoLetter,
} from "./replay";
export { gameScore, type ScoreBreakdown, type ScoreParts, scoreBreakdown, scoreText } from "./score";
