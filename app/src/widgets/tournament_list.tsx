import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { PagedTournaments } from "../models/paged_tournaments";
import type { Tournament } from "../models/tournament";
import { useNotifier } from "../models/use_notifier";
import { AppState } from "../states/app_state";
import { Empty } from "./building_blocks";
import { RetryRow } from "./paged_list_view";
import { PullToRefresh } from "./pull_to_refresh";
import { TournamentWidget } from "./tournament_widget";
import "./tournament_list.css";

/** A card's height before it is measured. */
const estimatedCardHeight = 236;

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
 * Cards of the given tournaments in a scrolling area that draws only the rows near the view, so a
 * long list keeps few cards in the page. `footer` is drawn after the last card.
 */
function VirtualCards({
  tournaments,
  version,
  footer,
  onLastVisible,
  scrollElement,
}: {
  tournaments: readonly Tournament[];
  version: number;
  footer?: ReactNode;
  onLastVisible?: (index: number) => void;
  scrollElement: () => HTMLDivElement | null;
}) {
  const count = tournaments.length + (footer ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: scrollElement,
    estimateSize: () => estimatedCardHeight,
    overscan: 3,
    gap: 12,
    paddingStart: 12,
    paddingEnd: 24,
    // Records are shared and merged in place, so their ids stay the rows' keys.
    getItemKey: (index) => tournaments[index]?.id ?? "footer",
    initialRect: { width: 390, height: 800 },
    // A row that measures nothing (no layout yet) keeps its estimate rather than collapsing.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) || estimatedCardHeight,
  });
  const rows = virtualizer.getVirtualItems();
  const last = rows[rows.length - 1]?.index;
  useEffect(() => {
    if (last !== undefined) onLastVisible?.(last);
  }, [last, onLastVisible]);

  return (
    <div className="tournament-list__rows" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const t = tournaments[row.index];
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="tournament-list__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {t ? <TournamentWidget tournament={t} version={version} /> : footer}
          </div>
        );
      })}
    </div>
  );
}

/**
 * A paged list of tournaments: placeholders while the first page comes, "Nothing here" when the
 * service has none, the cards otherwise (each state fades in over 250 ms); the next page is asked for
 * when the user scrolls near the end, and a pull from the top starts it again.
 */
export function PagedTournamentList({ list, refreshing }: { list: PagedTournaments; refreshing?: boolean }) {
  useNotifier(list);
  const state = useNotifier(AppState.instance);
  const scroll = useRef<HTMLDivElement>(null);
  const threshold = state.app.invisibleItemsThreshold;

  useEffect(() => {
    void list.start();
  }, [list]);

  const onLastVisible = (index: number) => {
    if (list.wantsMore(index, threshold)) void list.loadMore();
  };

  const loading = list.loadingFirstPage || (list._isLoading && list.items.length === 0);
  const view = loading ? "loading" : list.items.length === 0 ? (list.failed ? "failed" : "empty") : "filled";
  const footer = list.failed ? (
    <RetryRow onRetry={() => void list.retry()} />
  ) : list._isLoading ? (
    <div className="tournament-list__more" role="progressbar" aria-label="Loading more tournaments" />
  ) : undefined;

  return (
    <PullToRefresh
      scrollRef={scroll}
      refreshing={Boolean(refreshing) || (list._isLoading && list.items.length === 0)}
      onRefresh={() => void list.refresh()}
      label="Tournaments"
    >
      <div key={view} className="fade-in tournament-list">
        {view === "loading" && <CardPlaceholders />}
        {view === "empty" && <Empty />}
        {view === "failed" && <RetryRow onRetry={() => void list.retry()} />}
        {view === "filled" && (
          <VirtualCards
            tournaments={list.items}
            version={list.changeVersion}
            footer={footer}
            onLastVisible={onLastVisible}
            scrollElement={() => scroll.current}
          />
        )}
      </div>
    </PullToRefresh>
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
          <VirtualCards tournaments={tournaments} version={version} scrollElement={() => scroll.current} />
        )}
      </div>
    </PullToRefresh>
  );
}
