import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { failureMessages } from "../models/failure_messages";
import type { PagedList } from "../models/paged_list";
import { useNotifier } from "../models/use_notifier";
import { Empty, LoadingPicture } from "./building_blocks";
import "./paged_list_view.css";
import { PullToRefresh } from "./pull_to_refresh";

/** The row that asks again for a page that did not come. */
export function RetryRow({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="paged-list__retry" role="alert">
      <span>{failureMessages.connection}</span>
      <button type="button" className="text-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

interface RowsProps<T> {
  items: readonly T[];
  /** A row's height before it is drawn; rows are measured once they are. */
  estimateSize: (item: T, index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
}

const footerHeight = 56;

/**
 * Draws only the rows near the view of `scroll`, so thousands of rows keep few in the page.
 * `footer` follows the last row; `onLastVisible` hears the index of the last row drawn.
 */
function VirtualRows<T>({
  items,
  estimateSize,
  renderItem,
  scroll,
  footer,
  onLastVisible,
  scrollMargin = 0,
}: RowsProps<T> & {
  scroll: RefObject<HTMLDivElement | null>;
  footer?: ReactNode;
  onLastVisible?: (index: number) => void;
  /** Space above the rows inside the scrolling area. */
  scrollMargin?: number;
}) {
  const count = items.length + (footer ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroll.current,
    estimateSize: (i) => (i < items.length ? estimateSize(items[i] as T, i) : footerHeight),
    overscan: 4,
    scrollMargin,
    initialRect: { width: 390, height: 700 },
  });
  const rows = virtualizer.getVirtualItems();
  const last = rows[rows.length - 1]?.index;
  const heard = useRef(onLastVisible);
  heard.current = onLastVisible;
  // Told when the rows drawn or the rows held change, so a page that arrives short of the view asks for
  // the next at once, and a failed one is asked for again only when the user scrolls.
  useEffect(() => {
    if (last !== undefined && last < count) heard.current?.(last);
  }, [last, count]);

  return (
    <div className="paged-list__rows" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="paged-list__row"
          style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {row.index < items.length ? renderItem(items[row.index] as T, row.index) : footer}
        </div>
      ))}
    </div>
  );
}

export interface PagedListViewProps<T> extends Omit<RowsProps<T>, "items"> {
  list: PagedList<T>;
  /** Ask for the next page once the last drawn row is within this many rows of the end. */
  threshold: number;
  /** Names the list for assistive technology. */
  label: string;
  /** Shown when the service has no rows at all. */
  empty?: ReactNode;
}

/**
 * A paged list in a scrolling area: asks for the first page when shown and for the next as the user
 * nears the end; a page that did not come leaves a retry row in place of the next one; a pull from the
 * top starts it again.
 */
export function PagedListView<T>({
  list,
  threshold,
  label,
  empty = <Empty />,
  ...rows
}: PagedListViewProps<T>) {
  useNotifier(list);
  const scroll = useRef<HTMLDivElement>(null);
  const { items } = list;

  useEffect(() => {
    void list.start();
  }, [list]);

  let content: ReactNode;
  if (items.length === 0 && list.failed) content = <RetryRow onRetry={() => void list.retry()} />;
  else if (items.length === 0 && (list.loadingFirstPage || list._isLoading))
    content = (
      <div className="paged-list__first" role="progressbar" aria-label="Loading">
        <LoadingPicture size={64} />
      </div>
    );
  else if (items.length === 0) content = empty;
  else {
    const footer = list.failed ? (
      <RetryRow onRetry={() => void list.retry()} />
    ) : list.hasMore ? (
      <div className="paged-list__more" role="progressbar" aria-label="Loading more">
        <LoadingPicture size={32} />
      </div>
    ) : undefined;
    content = (
      <VirtualRows
        {...rows}
        items={items}
        scroll={scroll}
        footer={footer}
        onLastVisible={(last) => {
          if (list.wantsMore(last, threshold)) void list.loadMore();
        }}
      />
    );
  }

  return (
    <PullToRefresh
      scrollRef={scroll}
      className="paged-list"
      label={label}
      refreshing={list._isLoading && items.length === 0}
      onRefresh={() => void list.refresh()}
    >
      {content}
    </PullToRefresh>
  );
}

/** A list given whole, drawn as `PagedListView` draws its rows, below an optional `head`. */
export function ListView<T>({ label, head, ...rows }: RowsProps<T> & { label: string; head?: ReactNode }) {
  const scroll = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const [headHeight, setHeadHeight] = useState(0);
  useLayoutEffect(() => setHeadHeight(headRef.current?.offsetHeight ?? 0), []);
  return (
    <div ref={scroll} className="paged-list" role="region" aria-label={label}>
      <div ref={headRef}>{head}</div>
      <VirtualRows {...rows} scroll={scroll} scrollMargin={headHeight} />
    </div>
  );
}
