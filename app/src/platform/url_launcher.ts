export interface UrlLauncher {
  /** Opens an http or https address; false when the address cannot be opened. */
  open(url: string): Promise<boolean>;
}

/** Only http(s) links open: judged by the parsed URL, so " javascript:" or tab-split schemes do not slip through. */
export function isOpenableUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export const webUrlLauncher = {
  async open(url) {
    if (!isOpenableUrl(url)) return false;
    const opened = window.open(new URL(url).href, "_blank", "noopener,noreferrer");
    // With noopener the browser returns null even on success, so only an exception counts as failure.
    void opened;
    return true;
  },
} satisfies UrlLauncher;
