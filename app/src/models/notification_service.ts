/** Local notifications and the tournament alarm; the message handlers arrive with push messaging. */
export const NotificationService = {
  async init(): Promise<void> {
    // Permission is asked when messages are wired up; nothing to prepare before then.
  },

  async showInstantNotification(_title: string, _body: string): Promise<void> {},
};

/** Plays the tournament sound once; each call has its own player so two alarms overlap. */
export function _playTournamentNotificationSound(): void {
  try {
    const audio = new Audio("/assets/audio/notification.mp3");
    audio.addEventListener("ended", () => audio.removeAttribute("src"), { once: true });
    void audio.play().catch(() => {});
  } catch {
    // No audio on this platform.
  }
}
