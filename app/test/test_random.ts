export { scriptedRandom, seededRandom } from "@ravolind/game-core/testing";
