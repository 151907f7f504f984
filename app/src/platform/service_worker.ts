// The offline shell's worker (built by vite.config.ts as /sw.js). Loaded on its own after start-up, so
// the start-up file does not carry it.

const scriptUrl = "/sw.js";
/** How long the update prompt waits for a newer worker to finish installing before it just reloads. */
const installWaitMs = 15_000;

function supported(): boolean {
  return import.meta.env.PROD && "serviceWorker" in navigator;
}

/**
 * Registers the worker once the page has loaded, so its precaching does not compete with start-up. A
 * newer build's worker installs in the background and waits: the next start runs the new build.
 */
export function registerServiceWorker(): void {
  if (!supported()) return;
  const register = () => {
    navigator.serviceWorker.register(scriptUrl, { scope: "/" }).catch((error: unknown) => {
      console.warn("The offline shell could not be installed", error);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== "installing") return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === "installing") return;
      worker.removeEventListener("statechange", done);
      resolve();
    };
    worker.addEventListener("statechange", done);
    setTimeout(resolve, installWaitMs);
  });
}

/**
 * Moves to the newest build now: a newer worker that is installed (or still installing) takes over and
 * the page reloads under it; without one the page just reloads.
 */
export async function applyUpdate(): Promise<void> {
  const reload = () => window.location.reload();
  if (!supported()) return reload();
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return reload();
    await registration.update().catch(() => undefined);
    const pending = registration.installing ?? registration.waiting;
    if (!pending) return reload();
    await installed(pending);
    const waiting = registration.waiting;
    if (!waiting) return reload();
    // Reloaded once the new worker is active, whether or not it controlled this page before.
    waiting.addEventListener("statechange", () => {
      if (waiting.state === "activated") reload();
    });
    waiting.postMessage({ type: "SKIP_WAITING" });
  } catch {
    reload();
  }
}
