import GridViewIcon from "@mui/icons-material/GridView";
import GroupsIcon from "@mui/icons-material/Groups";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import { useEffect, useState } from "react";
import type { Leaderboard } from "../models/leaderboard";
import { navigationService } from "../models/navigation_service";
import { PagedList } from "../models/paged_list";
import type { Participant } from "../models/participant";
import { ScoreHistory } from "../models/score_history";
import { useNotifier } from "../models/use_notifier";
import { AppState } from "../states/app_state";
import { DefaultText } from "../widgets/building_blocks";
import { MuiScreen } from "../widgets/mui_theme";
import { useRoute } from "../widgets/navigator_view";
import { PagedListView } from "../widgets/paged_list_view";
import { BoardWidget, ParticipantWidget } from "../widgets/participant_row";
import { ScreenHeader } from "../widgets/screen_layout";
import { placeText, StandingHeader, useRoundCountdown } from "../widgets/standing_header";
import "./leaderboard_screen.css";

/** The screen's own standing, read from its first reply, and the ranking page by page. */
class LeaderboardPages {
  /** The user's place; undefined until the first reply. */
  _rank: number | undefined;
  /**
   * Shown as it is until a reply brings a score, while an unknown rank has a text of its own.
   */
  _bestScore = 0;
  readonly list: PagedList<Participant>;

  constructor(readonly leaderboard: Leaderboard) {
    this.list = new PagedList(async (start, pageLength) => {
      const page = await AppState.instance.fetchLeaderboardPage(leaderboard.round, start, pageLength);
      // A page without a rank or score leaves the earlier value alone. Both fields are plain and
      // notify nobody, so they are set before the page is returned and are in place when the list
      // redraws the screen.
      if (page?.rank !== undefined) this._rank = page.rank;
      if (page?.bestScore !== undefined) this._bestScore = page.bestScore;
      return page;
    });
  }
}

/**
 * Size estimates for the list. In the board view a participant with a best score of 0 counts as 0
 * high, since no board is drawn for them.
 */
const rowHeight = 72;
const boardHeight = 500;

/** The ranking of one round: the user's standing, then every participant, as rows or as boards. */
export function LeaderboardScreen({ argument }: { argument?: unknown }) {
  const leaderboard = argument as Leaderboard;
  const [pages] = useState(() => new LeaderboardPages(leaderboard));
  const [view, setView] = useState(0);
  const state = useNotifier(AppState.instance);
  const list = useNotifier(pages.list);
  const { isCurrent } = useRoute();
  const { tournament } = leaderboard;
  const countdown = useRoundCountdown(tournament, isCurrent);
  useEffect(() => () => list.dispose(), [list]);

  const rank = pages._rank;
  const winners = leaderboard.winnerOrWinnersText;
  const open = (participant: Participant, place: number) =>
    void navigationService.pushNamed(
      "/score-history",
      new ScoreHistory(participant, leaderboard, place, leaderboard.rankColor(place), winners),
    );

  return (
    <MuiScreen>
      <ScreenHeader title={countdown} centered />
      <StandingHeader
        rank={placeText(rank)}
        rankColor={rank === undefined ? "inherit" : leaderboard.rankColor(rank)}
        avatarUrl={state.app.user.avatarImageUrl}
        bestScore={pages._bestScore}
        tournament={tournament}
        winnerOrWinnersText={winners}
      />
      <div className="leaderboard__heading">
        <DefaultText as="h2" text="LeaderBoard" size={16} weight={700} />
      </div>
      <PagedListView
        key={view}
        list={list}
        label={view === 0 ? "Players" : "Boards"}
        threshold={state.app.invisibleItemsThreshold}
        estimateSize={(p) => (view === 0 ? rowHeight : p.bestScore === 0 ? 0 : boardHeight)}
        renderItem={(p, i) =>
          view === 0 ? (
            <ParticipantWidget
              participant={p}
              place={i + 1}
              color={leaderboard.rankColor(i + 1)}
              winner={leaderboard.isWinnersPlace(i + 1)}
              onTap={() => open(p, i + 1)}
            />
          ) : (
            <BoardWidget
              participant={p}
              place={i + 1}
              color={leaderboard.rankColor(i + 1)}
              winner={leaderboard.isWinnersPlace(i + 1)}
            />
          )
        }
      />
      <BottomNavigation
        showLabels
        value={view}
        onChange={(_, next: number) => setView(next)}
        className="leaderboard__views"
      >
        <BottomNavigationAction label="Players" icon={<GroupsIcon />} />
        <BottomNavigationAction label="Board" icon={<GridViewIcon />} />
      </BottomNavigation>
    </MuiScreen>
  );
}
