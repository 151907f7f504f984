import { platform } from "../platform";

/** Local notifications and the tournament alarm; the message handlers arrive with push messaging. */
export const NotificationService = {
  async init(): Promise<void> {
    // Permission is asked when messages are wired up; nothing to prepare before then.
  },

  async showInstantNotification(_title: string, _body: string): Promise<void> {},
};

/** Plays the tournament sound once; two alarms overlap. */
export function _playTournamentNotificationSound(): void {
  platform().audio.play("assets/audio/notification.mp3");
}
