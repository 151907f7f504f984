import { settings } from "../settings";

export interface StoreUpdate {
  /** Forgets any earlier choice, so the prompt is judged afresh. */
  clearMemory(): Promise<void>;
  /** The newest published build, or null when it equals ours or cannot be read. */
  newerVersion(): Promise<{ version: string; releaseNotes: string } | null>;
  /** Opens the place the newer build comes from. */
  openStore(): void;
}

export const webStoreUpdate = {
  async clearMemory() {
    // The web build keeps no memory of earlier prompts.
  },
  async newerVersion() {
    try {
      const response = await fetch(`${settings.serviceBaseUrl}/version.json`, { cache: "no-store" });
      if (!response.ok) return null;
      const info = (await response.json()) as { version?: unknown; release_notes?: unknown };
      if (typeof info.version !== "string" || info.version === settings.version) return null;
      return {
        version: info.version,
        releaseNotes: typeof info.release_notes === "string" ? info.release_notes : "",
      };
    } catch {
      return null;
    }
  },
  openStore() {
    // The web build's "store" is the newest build the service serves: hand over to its worker and reload.
    void import("./service_worker").then(
      (worker) => worker.applyUpdate(),
      () => window.location.reload(),
    );
  },
} satisfies StoreUpdate;
