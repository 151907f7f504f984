/*
 * Feeds raw push messages to `onMessage` and checks its three effects on a fake platform: sounds
 * played, dashboard refreshes and notifications shown. The refresh is a replaceable property of
 * the shared service, so each setup installs a counter there and sets it back to zero.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test/fake_platform";
import { NotificationService } from "./notification_service";

let fake: ReturnType<typeof installFakePlatform>;
let refreshes: number;

beforeEach(() => {
  fake = installFakePlatform();
  refreshes = 0;
  NotificationService.refreshDashboard = async () => {
    refreshes++;
  };
});

const settle = () => new Promise((done) => setTimeout(done, 0));
const sound = "assets/audio/notification.mp3";
const note = { title: "Round started", body: "Play now" };

describe("a push message while the app runs", () => {
  // Each row gives the message, then the expected sounds, refresh count and notifications. The
  // type decides the first two and the notification part the last, so either can occur without the
  // other.
  it.each([
    [
      "a tournament message: sound, refresh, notification",
      { notification: note, data: { type: "tournament" } },
      [sound],
      1,
      [note],
    ],
    [
      "a money message: refresh and notification, no sound",
      { notification: note, data: { type: "transaction" } },
      [],
      1,
      [note],
    ],
    ["another type: only the notification", { notification: note, data: { type: "promo" } }, [], 0, [note]],
    ["no data part: only the notification", { notification: note }, [], 0, [note]],
    ["no notification part: the alarm check alone", { data: { type: "tournament" } }, [sound], 1, []],
    [
      "a title without a body: no notification",
      { notification: { title: "T" }, data: { type: "transaction" } },
      [],
      1,
      [],
    ],
  ])("%s", async (_, message, played, refreshed, shown) => {
    NotificationService.onMessage(message);
    // `onMessage` returns nothing to await, so its promises get one timer turn to finish.
    await settle();
    expect(fake.played).toEqual(played);
    expect(refreshes).toBe(refreshed);
    expect(fake.notifications.shown).toEqual(shown);
  });
});
