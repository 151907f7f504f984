import { platform } from "../platform";
import type { RawPushMessage } from "../platform/push";
import { messageBar } from "./overlays";

/** A push message as the app reads it; each part is absent when the message lacks it or it is not text. */
export interface PushMessage {
  title?: string;
  body?: string;
  /** The data part's "type": "tournament" and "transaction" are acted on, anything else is ignored. */
  type?: string;
  /** The data part's "tournament_id": the tournament whose round the message tells of. */
  tournamentId?: number;
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);
const part = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export function readPushMessage(raw: RawPushMessage): PushMessage {
  const notification = part(raw.notification);
  const data = part(raw.data);
  const id = text(data.tournament_id);
  return {
    title: text(notification.title),
    body: text(notification.body),
    type: text(data.type),
    ...(id !== undefined && /^\d{1,15}$/.test(id) ? { tournamentId: Number(id) } : {}),
  };
}

/** Local notifications and the handling of push messages while the app runs. */
export const NotificationService = {
  /** The dashboard refresh of the alarm check; the application state installs its own. */
  refreshDashboard: async (): Promise<unknown> => undefined,

  /** Refreshes every shown card of a tournament; the application state installs its own. */
  tournamentChanged: async (_id: number): Promise<unknown> => undefined,

  /** Asks for permission to post notifications; the answer is not used (the platform remembers it). */
  async init(): Promise<void> {
    await platform().notifications.requestPermission();
  },

  /** Posts a notification; every one replaces the one still shown. */
  async showInstantNotification(title: string, body: string): Promise<void> {
    await platform().notifications.show(title, body);
  },

  /**
   * A message that arrived while the app runs: the alarm check, the cards of its tournament refreshed,
   * then its notification when it has one. With the app in front the message bar shows it too, since
   * the system shows no notification without its permission (and often none over the app in use).
   */
  onMessage(raw: RawPushMessage): void {
    const message = readPushMessage(raw);
    void _checkIfIsTournamentAlarm(message);
    if (message.type === "tournament" && message.tournamentId !== undefined)
      void NotificationService.tournamentChanged(message.tournamentId);
    if (message.title && message.body) {
      void NotificationService.showInstantNotification(message.title, message.body);
      if (platform().notifications.inFront()) messageBar.show(message.body, message.title);
    }
  },
};

/** A tournament message sounds the alarm; tournament and transaction messages refresh the user's data. */
export async function _checkIfIsTournamentAlarm(message: PushMessage): Promise<void> {
  if (message.type !== "tournament" && message.type !== "transaction") return;
  if (message.type === "tournament") _playTournamentNotificationSound();
  await NotificationService.refreshDashboard();
}

/** Plays the tournament sound once; two alarms overlap. */
export function _playTournamentNotificationSound(): void {
  platform().audio.play("assets/audio/notification.mp3");
}
