import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, type Ref, type TouchEvent, useRef, useState } from "react";
import "./pull_to_refresh.css";

/** How far a finger pulls the content down before letting go refreshes it. */
export const pullThreshold = 64;

/**
 * A vertically scrolling area that a finger pulls down from its top to refresh. While `refreshing`
 * a spinner shows above the content. A mouse has no such gesture: screens also show a refresh button.
 */
export function PullToRefresh({
  onRefresh,
  refreshing,
  children,
  scrollRef,
  className,
  label = "Content",
}: {
  onRefresh: () => void;
  refreshing: boolean;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
  label?: string;
}) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | undefined>(undefined);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    // Only a pull that starts with the content at its top, and with one finger.
    start.current =
      e.currentTarget.scrollTop <= 0 && e.touches.length === 1 && touch ? touch.clientY : undefined;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    if (start.current === undefined || !touch) return;
    const distance = touch.clientY - start.current;
    // Pulling feels heavier the further it goes.
    setPull(distance > 0 ? Math.min(pullThreshold * 1.5, distance / 2) : 0);
  };
  const onTouchEnd = () => {
    const released = pull;
    start.current = undefined;
    setPull(0);
    if (released >= pullThreshold / 2 && !refreshing) onRefresh();
  };

  const indicator = refreshing ? pullThreshold / 2 : pull;
  return (
    <div
      ref={scrollRef}
      className={className ? `pull-refresh ${className}` : "pull-refresh"}
      aria-busy={refreshing}
      aria-label={label}
      role="region"
      // It scrolls: it takes the focus, so the keyboard can scroll it where its rows have no control.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      tabIndex={0}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className="pull-refresh__indicator"
        style={{ height: indicator, opacity: refreshing ? 1 : Math.min(1, pull / (pullThreshold / 2)) }}
        aria-hidden={!refreshing}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / (pullThreshold / 2)) * 100)}
          />
        )}
      </div>
      {children}
    </div>
  );
}
