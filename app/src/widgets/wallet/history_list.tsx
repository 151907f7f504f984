import RefreshIcon from "@mui/icons-material/Refresh";
import CircularProgress from "@mui/material/CircularProgress";
import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { failureMessages } from "../../models/failure_messages";
import type { JsonObject } from "../../models/json";
import { PagedList, type PageSource } from "../../models/paged_list";
import { useNotifier } from "../../models/use_notifier";
import { AppState } from "../../states/app_state";
import { Empty } from "../building_blocks";
import { MuiScreen } from "../mui_theme";
import { PullToRefresh } from "../pull_to_refresh";
import { ScreenBody, ScreenHeader } from "../screen_layout";
import "./wallet.css";

/** A row's height before it is measured. */
const estimatedRowHeight = 72;

function RetryRow({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="history__retry" role="alert">
      <span>{failureMessages.connection}</span>
      <button type="button" className="text-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/** The rows near the view, in a scrolling area: thousands of records keep a few dozen rows in the page. */
function VirtualRows<T>({
  list,
  row,
  footer,
  scrollElement,
  threshold,
}: {
  list: PagedList<T>;
  row: (item: T) => ReactNode;
  footer?: ReactNode;
  scrollElement: () => HTMLDivElement | null;
  threshold: number;
}) {
  const count = list.items.length + (footer ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: scrollElement,
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    paddingStart: 12,
    paddingEnd: 24,
    initialRect: { width: 390, height: 800 },
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) || estimatedRowHeight,
  });
  const rows = virtualizer.getVirtualItems();
  const last = rows[rows.length - 1]?.index;
  useEffect(() => {
    if (last !== undefined && list.wantsMore(last, threshold)) void list.loadMore();
  }, [last, list, threshold]);

  return (
    <div className="history__rows" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((r) => {
        const item = list.items[r.index];
        return (
          <div
            key={r.key}
            data-index={r.index}
            ref={virtualizer.measureElement}
            className="history__row fade-in"
            style={{ transform: `translateY(${r.start}px)` }}
          >
            {item === undefined ? footer : row(item)}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The one list of the deposit, withdrawal and transaction histories: a waiting indicator until the first
 * page, "Nothing here" for none, the rows otherwise; the next page when the user scrolls within
 * `invisibleItemsThreshold` rows of the end, a pull from the top to start again, and a retry row where a
 * page did not come.
 */
export function HistoryList<T>({
  list,
  row,
  label,
}: {
  list: PagedList<T>;
  row: (item: T) => ReactNode;
  label: string;
}) {
  useNotifier(list);
  const state = useNotifier(AppState.instance);
  const scroll = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void list.start();
  }, [list]);

  const empty = list.items.length === 0;
  const view = empty ? (list.failed ? "failed" : list.answered ? "empty" : "waiting") : "filled";
  const footer = list.failed ? (
    <RetryRow onRetry={() => void list.loadMore()} />
  ) : list.fetching ? (
    <div className="history__more">
      <CircularProgress size={24} aria-label={`Loading more ${label.toLowerCase()}`} />
    </div>
  ) : undefined;

  return (
    <PullToRefresh
      scrollRef={scroll}
      refreshing={list.fetching && empty}
      onRefresh={() => void list.refresh()}
      label={label}
    >
      <div key={view} className="history fade-in">
        {view === "waiting" && (
          <div className="history__waiting">
            <CircularProgress aria-label={`Loading ${label.toLowerCase()}`} />
          </div>
        )}
        {view === "empty" && <Empty />}
        {view === "failed" && <RetryRow onRetry={() => void list.loadMore()} />}
        {view === "filled" && (
          <VirtualRows
            list={list}
            row={row}
            footer={footer}
            scrollElement={() => scroll.current}
            threshold={state.app.invisibleItemsThreshold}
          />
        )}
      </div>
    </PullToRefresh>
  );
}

/** A history screen: its title, a refresh button (the pull's stand-in for a mouse) and the list. */
export function HistoryScreen<T>({
  title,
  source,
  row,
}: {
  title: string;
  source: PageSource<T>;
  row: (item: T) => ReactNode;
}) {
  const [list] = useState(
    () => new PagedList(source, (user: JsonObject) => AppState.instance.updateUser(user)),
  );
  useNotifier(list);
  useEffect(() => () => list.dispose(), [list]);
  return (
    <MuiScreen>
      <ScreenHeader
        title={title}
        centered
        end={
          <button
            type="button"
            className="text-button"
            aria-label="Refresh list"
            disabled={list.fetching}
            onClick={() => void list.refresh()}
          >
            <RefreshIcon />
          </button>
        }
      />
      <ScreenBody layout="list">
        <HistoryList list={list} row={row} label={title} />
      </ScreenBody>
    </MuiScreen>
  );
}
