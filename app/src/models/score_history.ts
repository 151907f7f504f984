import type { Leaderboard } from "./leaderboard";
import type { Participant } from "./participant";

/** One participant's recorded boards, opened from their row of a leaderboard: the argument of "/score-history". */
export class ScoreHistory {
  constructor(
    readonly participant: Participant,
    readonly leaderboard: Leaderboard,
    /** The participant's 1-based place in that leaderboard. */
    readonly rank: number,
    readonly rankColor: string,
    readonly winnerOrWinnersText: string,
  ) {}
}
