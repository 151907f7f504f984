import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import {
  type Key,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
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

export interface RowsProps<T> {
  items: readonly T[];
  /** A row's height before it is drawn; rows are measured once they are. */
  estimateSize: (item: T, index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** What a row stands for, so that its drawing follows the record; rows are keyed by place otherwise. */
  itemKey?: (item: T) => Key;
  /** Space between two rows, and before the first and after the last. */
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Rows drawn beyond each edge of the view, ready for a quick scroll. */
  overscan?: number;
  /** Each row fades in as it is drawn. */
  fadeRows?: boolean;
}

/**
 * Draws only the rows near the view of `scroll`, so thousands of rows keep few in the page.
 * `footer` follows the last row; `onLastVisible` hears the index of the last row drawn.
 *
 * The virtualiser lays out every row again (a pass over all of them) whenever its key function or its
 * count changes, so the key function changes only with the rows: a scroll redraws the rows in view, and
 * never walks the whole list. The footer stays outside the virtual rows, so a page being asked for
 * does not change the count either.
 */
export function VirtualRows<T>({
  items,
  estimateSize,
  renderItem,
  itemKey,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  overscan = 4,
  fadeRows = false,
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
  const count = items.length;
  const given = useRef({ estimateSize, itemKey });
  given.current = { estimateSize, itemKey };
  const estimate = useCallback(
    (index: number) => given.current.estimateSize(items[index] as T, index),
    [items],
  );
  // Rows count as changed when the array or its length does: a paged list only ever appends or empties.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `count` stands for the array's content
  const getItemKey = useCallback(
    (index: number): Key => {
      const key = given.current.itemKey;
      return key ? key(items[index] as T) : index;
    },
    [items, count],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroll.current,
    estimateSize: estimate,
    getItemKey,
    overscan,
    gap,
    paddingStart,
    paddingEnd,
    scrollMargin,
    initialRect: { width: 390, height: 700 },
    // A row that measures nothing (a page not laid out yet) keeps its estimate rather than collapsing.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) || estimate(instance.indexFromElement(element)),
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

  const rowClass = fadeRows ? "paged-list__row fade-in" : "paged-list__row";
  return (
    <>
      <div className="paged-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={rowClass}
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {renderItem(items[row.index] as T, row.index)}
          </div>
        ))}
      </div>
      {footer}
    </>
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
  /** Shown while the first page comes; a turning picture unless given. */
  placeholder?: ReactNode;
  /** The list's states (first page, none, rows, failed) fade into each other. */
  fadeStates?: boolean;
  /** The pull's spinner also turns while this is set. */
  refreshing?: boolean;
  /** Names the picture that turns at the end while more rows are to come. */
  moreLabel?: string;
  /** A class of the content inside the scrolling area. */
  className?: string;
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
  placeholder,
  fadeStates = false,
  refreshing = false,
  moreLabel = "Loading more",
  className,
  ...rows
}: PagedListViewProps<T>) {
  useNotifier(list);
  const scroll = useRef<HTMLDivElement>(null);
  const { items } = list;

  useEffect(() => {
    void list.start();
  }, [list]);

  const retry = () => void list.retry();
  const view =
    items.length > 0
      ? "rows"
      : list.failed
        ? "failed"
        : list.loadingFirstPage || list._isLoading
          ? "first"
          : "empty";
  let content: ReactNode;
  if (view === "failed") content = <RetryRow onRetry={retry} />;
  else if (view === "first")
    content = placeholder ?? (
      <div className="paged-list__first" role="progressbar" aria-label="Loading">
        <LoadingPicture size={64} />
      </div>
    );
  else if (view === "empty") content = empty;
  else {
    const footer = list.failed ? (
      <RetryRow onRetry={retry} />
    ) : list.hasMore ? (
      <div className="paged-list__more" role="progressbar" aria-label={moreLabel}>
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
  const classes = [className, fadeStates ? "fade-in" : undefined].filter(Boolean).join(" ");

  return (
    <PullToRefresh
      scrollRef={scroll}
      className="paged-list"
      label={label}
      refreshing={refreshing || (list._isLoading && items.length === 0)}
      onRefresh={() => void list.refresh()}
    >
      {classes === "" ? (
        content
      ) : (
        <div key={fadeStates ? view : undefined} className={classes}>
          {content}
        </div>
      )}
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
    // A list that scrolls takes the focus, so the keyboard can scroll it where its rows have no control.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <div ref={scroll} className="paged-list" role="region" aria-label={label} tabIndex={0}>
      <div ref={headRef}>{head}</div>
      <VirtualRows {...rows} scroll={scroll} scrollMargin={headHeight} />
    </div>
  );
}
