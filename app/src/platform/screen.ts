/** The screen and keyboard services of the platform. */
export interface ScreenServices {
  lockPortrait(): Promise<void>;
  hideKeyboard(): void;
}

export const webScreen = {
  async lockPortrait() {
    try {
      // Only honoured in installed or full-screen apps; elsewhere the browser refuses and that is fine.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.("portrait-primary");
    } catch {
      // ignored on purpose
    }
  },
  hideKeyboard() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
} satisfies ScreenServices;
