/*
 * Lists the user's tournament entries page by page and lets a row open the leaderboard of its
 * round or the tournament itself. The screen makes one PagedList, hands it to PagedListView, which
 * draws a PlayHistoryWidget for a Player, and disposes the list when it unmounts. Currency and
 * scroll threshold come from AppState, which the screen follows through useNotifier. The
 * leaderboard link has to fetch before it can navigate, while the tournament link navigates at
 * once with just the tournament id.
 */
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import { useEffect, useState } from "react";
import { Formats } from "../../../models/formats";
import { navigationService } from "../../../models/navigation_service";
import { waitOverlay } from "../../../models/overlays";
import { PagedList } from "../../../models/paged_list";
import type { Player } from "../../../models/player";
import { useNotifier } from "../../../models/use_notifier";
import { AppState } from "../../../states/app_state";
import { CustomListTile } from "../../../widgets/building_blocks";
import { LeaderboardIcon } from "../../../widgets/icons";
import { PagedListView } from "../../../widgets/paged_list_view";
import { ScreenHeader } from "../../../widgets/screen_layout";
import "./play_history_screen.css";

/** Asks for the entry's round and opens its leaderboard; a failure only takes the overlay away. */
async function openLeaderboard(player: Player): Promise<void> {
  // Navigation waits for this reply, so the leaderboard route receives a loaded value as its
  // argument rather than a Player to look up.
  const leaderboard = await waitOverlay.during(() => AppState.instance.fetchPlayer(player));
  // Without a result there is nothing to open and the user stays on the history.
  if (leaderboard) void navigationService.pushNamed("/leaderboard", leaderboard);
}

/** One entry: its best score and moves, what it may win in the colour of whether it won, and its links. */
function PlayHistoryWidget({ player, currency }: { player: Player; currency: string }) {
  // The colour follows player.won alone, while "Under review" takes the place of the outcome word.
  // An entry under review with won false therefore shows its amount in the danger colour but does
  // not read "Not won".
  return (
    <div className="play-history__row">
      <CustomListTile
        leading={
          <span className="play-history__score">
            <strong>{Formats.toNumberFormat(player.bestScore)}</strong>
            <span>{`${Formats.toNumberFormat(player.bestMovesCount)} moves`}</span>
          </span>
        }
        titleElement={
          <span className="play-history__title">
            <span
              className="play-history__amount"
              style={{ color: player.won ? "var(--brand)" : "var(--danger)" }}
            >{`$${Formats.toNumberFormat(player.potentialWinningAmount)} ${currency}`}</span>
            {/* The colour says it; the word says it to those who cannot tell the colours apart. */}
            {player.underReview ? (
              <span className="play-history__review">Under review</span>
            ) : (
              <span className="play-history__outcome">{player.won ? "Won" : "Not won"}</span>
            )}
          </span>
        }
        description={player.date}
        trailing={
          <span className="play-history__links">
            <button
              type="button"
              className="play-history__link"
              aria-label="Leaderboard"
              onClick={() => void openLeaderboard(player)}
            >
              <LeaderboardIcon size={22} />
            </button>
            <button
              type="button"
              className="play-history__link"
              aria-label="Tournament"
              onClick={() =>
                void navigationService.pushNamed("/dashboard/tournament/tournament", player.tournamentId)
              }
            >
              <EmojiEventsIcon sx={{ fontSize: 22 }} />
            </button>
          </span>
        }
      />
    </div>
  );
}

/** The user's entries in the rounds they played, newest first, page by page. */
export function PlayHistoryScreen() {
  const state = useNotifier(AppState.instance);
  // The initializer runs for the first render only, so the list and the pages it has loaded
  // survive later renders. Building it in the function body would start again from an empty list
  // each time.
  const [list] = useState(
    () =>
      new PagedList<Player>((start, pageLength) => AppState.instance.fetchPlayHistoryPage(start, pageLength)),
  );
  // The effect does nothing on mount and only returns the disposal as its cleanup. The list keeps
  // its identity, so a plain rerender does not trigger it.
  useEffect(() => () => list.dispose(), [list]);
  return (
    <>
      <ScreenHeader title="Play history" centered />
      <PagedListView
        list={list}
        label="Play history"
        threshold={state.app.invisibleItemsThreshold}
        estimateSize={() => 76}
        renderItem={(player) => <PlayHistoryWidget player={player} currency={state.app.defaultCurrency} />}
      />
    </>
  );
}
