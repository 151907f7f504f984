import {
  Component,
  createContext,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
} from "react";
import type { NavigatorState, RouteEntry } from "../models/navigation_service";
import { useNotifier } from "../models/use_notifier";
import { platform } from "../platform";

export interface RouteInfo {
  entry: RouteEntry;
  /** True while this page is the top of the stack. */
  isCurrent: boolean;
  /**
   * True while a page that has finished entering lies over this one: nothing of it can be seen, and
   * its timers and animations stand still until it is uncovered.
   */
  covered: boolean;
}

const RouteContext = createContext<RouteInfo | undefined>(undefined);

/** The route the calling screen was opened with. */
export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error("useRoute outside a navigator page");
  return info;
}

/** The route of the calling component, or undefined when it is drawn outside a navigator page. */
export function useOptionalRoute(): RouteInfo | undefined {
  return useContext(RouteContext);
}

/** Whether the calling component's page can be seen; true outside a navigator page. */
export function usePageShown(): boolean {
  return !(useContext(RouteContext)?.covered ?? false);
}

/** A screen that fails to draw shows a way back instead of taking the app down. */
class PageErrorBoundary extends Component<{ children: ReactNode; onBack: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    platform().errorReporting.captureError(error, `ui${info.componentStack ?? ""}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16, alignItems: "flex-start" }}
      >
        <strong>Something went wrong on this screen.</strong>
        <button type="button" className="default-button" onClick={this.props.onBack}>
          Go back
        </button>
      </div>
    );
  }
}

/** Draws the navigator's stack; the browser's back action pops it. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  useNotifier(navigator);
  useBrowserBack(navigator);
  const rendered = navigator.rendered;
  const top = navigator.top;
  const topShown = top?.phase === "shown";
  return (
    <>
      {rendered.map((entry) => {
        const isCurrent = entry === top;
        const covered = !isCurrent && topShown && entry.phase !== "leaving";
        const classes = ["page", `page--${entry.route.transition}`, `page--${entry.phase}`];
        if (covered) classes.push("page--covered");
        return (
          <div
            key={entry.key}
            className={classes.join(" ")}
            data-route={entry.name}
            inert={!isCurrent}
            aria-hidden={!isCurrent}
          >
            <RouteContext.Provider value={{ entry, isCurrent, covered }}>
              <PageErrorBoundary onBack={() => navigator.pop()}>
                <Suspense fallback={null}>{entry.route.build()}</Suspense>
              </PageErrorBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

/** The system back action (the browser's back button, the phone's back gesture) pops the stack. */
function useBrowserBack(navigator: NavigatorState) {
  const depth = navigator.stack.length;
  useEffect(() => platform().systemBack.guard(depth > 1), [depth]);

  useEffect(
    () =>
      platform().systemBack.listen(() => {
        navigator.back();
        platform().systemBack.guard(navigator.stack.length > 1);
      }),
    [navigator],
  );
}
