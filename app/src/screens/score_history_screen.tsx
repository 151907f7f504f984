/*
 * Shows the boards one participant recorded in a round, under a header with their place and best
 * score. All of it comes from the `ScoreHistory` passed as the route argument, so the screen sends
 * no request of its own. Each entry pairs a replayable board with the figures behind its score,
 * and the last one is marked as the latest.
 */
import type { RecordedScore } from "../models/recorded_score";
import type { Round } from "../models/round";
import type { ScoreHistory } from "../models/score_history";
import { useNotifier } from "../models/use_notifier";
import { AppState } from "../states/app_state";
import { DefaultText } from "../widgets/building_blocks";
import { CheckIcon } from "../widgets/icons";
import { ListView } from "../widgets/paged_list_view";
import { ReplayBoard } from "../widgets/replay_board";
import { ScoreCalculations } from "../widgets/score_calculations";
import { ScreenHeader } from "../widgets/screen_layout";
import { placeText, StandingHeader } from "../widgets/standing_header";
import "./score_history_screen.css";

/**
 * One recorded board and, attached under it, how its score was made. Once the round's seed is out the
 * board can be replayed from it, move by move.
 */
function RecordedScoreBlock({ score, last, round }: { score: RecordedScore; last: boolean; round: Round }) {
  // The check mark is an image to assistive technology, named by its label, since the icon alone
  // says nothing.
  return (
    <div className="recorded-score">
      <ReplayBoard score={score} round={round} attached label="Recorded board" />
      <div className="recorded-score__caption">
        {last && (
          <span role="img" aria-label="Latest" className="recorded-score__check">
            <CheckIcon size={18} />
          </span>
        )}
        <ScoreCalculations
          color="var(--primary)"
          highestTile={score.highestNumber}
          sumOfTiles={score.sumOfTile}
          moves={score.movesCount}
        />
      </div>
    </div>
  );
}

/** Every board one participant recorded in a round, opened from their row of its leaderboard. */
export function ScoreHistoryScreen({ argument }: { argument?: unknown }) {
  // The route hands over an untyped argument and the cast checks nothing, so whoever pushes this
  // route must pass a `ScoreHistory`.
  const history = argument as ScoreHistory;
  // Called only to redraw when the app state notifies; the result is not used.
  useNotifier(AppState.instance);
  const { participant, leaderboard } = history;
  const scores = participant.recordedScores;
  // The latest board is the one at the last index, so the scores must be in the order they were
  // recorded: of two, index 1 gets the mark. With none, the heading reads 0 and no block is drawn.
  return (
    <>
      <ScreenHeader title={`Score history • @${participant.username}`} centered />
      <StandingHeader
        rank={placeText(history.rank)}
        rankColor={history.rankColor}
        avatarUrl={participant.avatarUrl}
        bestScore={participant.bestScore}
        tournament={leaderboard.tournament}
        winnerOrWinnersText={history.winnerOrWinnersText}
      />
      <ListView
        label="Recorded scores"
        head={
          <div className="score-history__count">
            <DefaultText as="h2" text={`Recorded scores(${scores.length})`} size={15} weight={700} />
          </div>
        }
        items={scores}
        estimateSize={() => 420}
        renderItem={(score, i) => (
          <RecordedScoreBlock score={score} last={i === scores.length - 1} round={leaderboard.round} />
        )}
      />
    </>
  );
}
