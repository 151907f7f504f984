export interface SystemBack {
  /**
   * While `canGoBack`, keeps one history entry above the base, so that the browser's back button (and
   * the phone's back gesture) reaches `listen` instead of leaving the app.
   */
  guard(canGoBack: boolean): void;
  /** Calls `onBack` at each back action; returns the release. */
  listen(onBack: () => void): () => void;
}

const guardState = { ravolindGuard: true };

function guarded(): boolean {
  return (history.state as { ravolindGuard?: boolean } | null)?.ravolindGuard === true;
}

export const webSystemBack = {
  guard(canGoBack) {
    if (canGoBack && !guarded()) history.pushState(guardState, "");
  },
  listen(onBack) {
    window.addEventListener("popstate", onBack);
    return () => window.removeEventListener("popstate", onBack);
  },
} satisfies SystemBack;
