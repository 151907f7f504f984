export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "vpn" | "other" | "none";

export interface Connectivity {
  /** The kinds of the active connections; ["none"] when there is none. */
  check(): Promise<ConnectionKind[]>;
  onChange(listener: () => void): () => void;
}

export const webConnectivity = {
  async check() {
    // The browser only knows whether it has any connection at all.
    return navigator.onLine ? ["other"] : ["none"];
  },
  onChange(listener) {
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  },
} satisfies Connectivity;
