import { useRef, useState } from "react";
import type { PagedTournaments } from "../models/paged_tournaments";
import type { Tournament } from "../models/tournament";
import { useNotifier } from "../models/use_notifier";
import { AppState } from "../states/app_state";
import { Empty } from "./building_blocks";
import { PagedListView, VirtualRows } from "./paged_list_view";
import { PullToRefresh } from "./pull_to_refresh";
import { TournamentWidget } from "./tournament_widget";
import "./tournament_list.css";

/** Grey cards in place of the list while it loads. */
export function CardPlaceholders({ count = 3 }: { count?: number }) {
  return (
    <div className="tournament-list__placeholders" aria-label="Loading tournaments" role="progressbar">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are alike and never reorder
        <div key={i} className="placeholder tournament-list__placeholder" />
      ))}
    </div>
  );
}

/**
 * How every list lays out its cards. Records are shared and merged in place, so their ids are the rows'
 * keys; a card's height before it is measured is about that of a card of an open tournament.
 */
const cardRows = {
  estimateSize: () => 236,
  itemKey: (t: Tournament) => t.id,
  gap: 12,
  paddingStart: 12,
  paddingEnd: 24,
  overscan: 1,
};

/**
 * A paged list of tournaments: placeholders while the first page comes, "Nothing here" when the
 * service has none, the cards otherwise (each state fades in over 250 ms); the next page is asked for
 * when the user scrolls near the end, and a pull from the top starts it again.
 */
export function PagedTournamentList({ list, refreshing }: { list: PagedTournaments; refreshing?: boolean }) {
  const state = useNotifier(AppState.instance);
  return (
    <PagedListView
      {...cardRows}
      list={list}
      label="Tournaments"
      threshold={state.app.invisibleItemsThreshold}
      className="tournament-list"
      fadeStates
      refreshing={refreshing}
      placeholder={<CardPlaceholders />}
      moreLabel="Loading more tournaments"
      renderItem={(t) => <TournamentWidget tournament={t} version={list.itemsVersion} />}
    />
  );
}

/**
 * The plain list of given tournaments (the browse screen's filtered list): their cards, or "Nothing
 * here"; a pull runs `onRefresh`, and while it runs the cards are drawn as placeholders.
 */
export function TournamentsWidget({
  tournaments,
  version = 0,
  onRefresh,
}: {
  tournaments: readonly Tournament[];
  /** Grows when the records changed in place: the cards redraw. */
  version?: number;
  onRefresh: () => Promise<void>;
}) {
  const scroll = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const view = refreshing ? "loading" : tournaments.length === 0 ? "empty" : "filled";
  const pull = () => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <PullToRefresh scrollRef={scroll} refreshing={refreshing} onRefresh={pull} label="Tournaments">
      <div key={view} className="fade-in tournament-list">
        {view === "loading" && <CardPlaceholders />}
        {view === "empty" && <Empty />}
        {view === "filled" && (
          <VirtualRows
            {...cardRows}
            items={tournaments}
            scroll={scroll}
            renderItem={(t) => <TournamentWidget tournament={t} version={version} />}
          />
        )}
      </div>
    </PullToRefresh>
  );
}
