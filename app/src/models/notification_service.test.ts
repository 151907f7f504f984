/*
 * Feeds raw push messages to the notification service and checks four effects: sounds played,
 * dashboard refreshes, tournament cards refreshed and notifications or message bar text shown. The
 * platform is replaced by a fake, and the service's two replaceable hooks by recorders. Service
 * and message bar are module-wide objects, so the setup before each test must reset what the
 * previous one left.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test/fake_platform";
import { NotificationService } from "./notification_service";
import { messageBar } from "./overlays";

let fake: ReturnType<typeof installFakePlatform>;
let refreshes: number;
let changed: number[];

beforeEach(() => {
  fake = installFakePlatform();
  // Without an id this closes whatever message is shown and cancels its timer, so the "undefined"
  // check below cannot see an earlier test's message.
  messageBar.dismiss();
  refreshes = 0;
  changed = [];
  NotificationService.refreshDashboard = async () => {
    refreshes++;
  };
  NotificationService.tournamentChanged = async (id) => {
    changed.push(id);
  };
});

/**
 * `onMessage` returns nothing to await; a zero timeout runs after the pending promise callbacks.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const sound = "assets/audio/notification.mp3";
const note = { title: "Round started", body: "Play now" };

describe("a push message while the app runs", () => {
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
    await settle();
    expect(fake.played).toEqual(played);
    expect(refreshes).toBe(refreshed);
    expect(fake.notifications.shown).toEqual(shown);
  });
});

describe("a push message with the app in front", () => {
  it("shows in the message bar as well, title and body, whether or not notifications are allowed", () => {
    NotificationService.onMessage({ notification: note, data: { type: "transaction" } });
    // A partial match, because `current` also carries an id that keeps growing across tests.
    expect(messageBar.current).toMatchObject({ title: "Round started", text: "Play now" });
  });

  it("with the app behind, is a notification only", () => {
    fake.notifications.inFront = false;
    NotificationService.onMessage({ notification: note, data: { type: "transaction" } });
    expect(messageBar.current).toBeUndefined();
    expect(fake.notifications.shown).toEqual([note]);
  });

  it.each([
    [
      "a tournament message naming its tournament refreshes its cards",
      { type: "tournament", tournament_id: "12" },
      [12],
    ],
    ["a money message does not", { type: "transaction", tournament_id: "12" }, []],
    ["an id that is no number is ignored", { type: "tournament", tournament_id: "12a" }, []],
  ])("%s", (_, data, ids) => {
    // No settling needed: `onMessage` calls the hook synchronously. "12" passes the digits-only
    // pattern and arrives as 12; "12a" fails it, leaving no id, so the hook is not called.
    NotificationService.onMessage({ notification: note, data });
    expect(changed).toEqual(ids);
  });
});
