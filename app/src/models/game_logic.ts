// The grid rules live in the shared game core, which the service replays uploaded games with.
export {
  GameLogic,
  type GameLogicOptions,
  type Grid,
  gridText,
  highestTileOf,
  isSquareGridOf,
  platformRandom,
  type RandomSource,
  sumOfTilesOf,
} from "@ravolind/game-core";
