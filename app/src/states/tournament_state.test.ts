/*
 * Checks that separate record objects for one tournament stay in step when the service sends news
 * of it. Each test registers records through showTournaments, scripts a reply on the fake
 * platform, runs one state operation, then looks at the records or at the refresh requests sent.
 * The state under test merges a reply's tournament into the records its registered sources yield
 * with that id, so the sources must be registered before the operation runs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, ok } from "../../test/fake_platform";
import { tournamentFixture, userFixture } from "../../test/fixtures";
import type { JsonObject } from "../models/json";
import { messageBar } from "../models/overlays";
import { Tournament } from "../models/tournament";
import { User } from "../models/user";
import { AppState } from "./app_state";

let fake: ReturnType<typeof installFakePlatform>;
let state: AppState;

// A round of ten waiting for players, as a list loaded it before the round started.
const waiting: JsonObject = {
  ...tournamentFixture,
  is_running: false,
  round_ends_at: null,
  players_count: 8,
  number_of_joined_players: 8,
};
const started: JsonObject = { ...tournamentFixture, players_count: 10 };
/**
 * A zero timeout fires after the promise callbacks already queued, which lets work that nobody
 * awaits get going.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const refreshes = () => fake.sent.filter((r) => r.url.endsWith("/api/refresh-tournament"));

beforeEach(() => {
  fake = installFakePlatform();
  messageBar.dismiss();
  state = AppState.reset();
  state.app.user = User.from(userFixture);
});

/** Two holders of records of one tournament: a list and another card. */
function shownTwice(): [Tournament, Tournament] {
  const inList = Tournament.from(waiting);
  const onCard = Tournament.from(waiting);
  // The record with id 99 shares the list but not the id, so the lookup by id has to pass over it.
  state.showTournaments(() => [Tournament.from({ ...waiting, id: 99 }), inList]);
  state.showTournaments(() => [onCard]);
  return [inList, onCard];
}

describe("every shown record of a tournament follows what the service says of it", () => {
  it("a refresh of one card brings the other records of its tournament along", async () => {
    const [inList, onCard] = shownTwice();
    fake.reply(ok({ success: true, tournament: started }));
    // Only onCard is merged directly; inList can change only through the spread that follows,
    // which skips onCard.
    expect(await state.refreshTournament(onCard)).toBe(true);
    expect([inList.isRunning, onCard.isRunning]).toEqual([true, true]);
  });

  it("the user's own tournament in a reply reaches the lists' records of it", () => {
    const [inList] = shownTwice();
    state.updateUser({ ...userFixture, tournament: started } as JsonObject);
    expect(inList.isRunning).toBe(true);
    expect(inList.playersCount).toBe(10);
  });

  it("word that a round changed refreshes all of them with one request, however often it comes", async () => {
    const [inList, onCard] = shownTwice();
    fake.respondWith(() => ok({ success: true, tournament: started }));
    // The second call starts while the first is still waiting for its reply, so it finds the
    // promise stored under 12 and returns that one.
    await Promise.all([state.tournamentChanged(12), state.tournamentChanged(12)]);
    expect(refreshes()).toHaveLength(1);
    expect(refreshes()[0]!.fields.tournament_id).toBe("12");
    expect([inList.isRunning, onCard.isRunning]).toEqual([true, true]);
  });

  it("a reply without a usable tournament changes no record", async () => {
    const [inList] = shownTwice();
    fake.reply(ok({ success: true, tournament: { ...started, is_running: "yes" } }));
    await state.tournamentChanged(12);
    expect(inList.isRunning).toBe(false);
  });

  // Columns: case, starting record, new count, expected refresh requests. Going from 8 to 10 in a
  // round of ten asks once; 8 to 9 asks nothing.
  it.each([
    ["a waiting round that fills has started", waiting, 10, 1],
    ["a waiting round that gains a player but is not full has not", waiting, 9, 0],
    ["a running round whose count drops gave way to the next", started, 0, 1],
    ["a running round whose count holds is the same round", started, 10, 0],
  ])("players counts: %s", async (_, map, count, asked) => {
    const t = Tournament.from(map);
    state.showTournaments(() => [t]);
    fake.respondWith((r) =>
      r.url.endsWith("/api/refresh-tournaments-players-count")
        ? ok({ players_count: { 12: count } })
        : ok({ success: true, tournament: started }),
    );
    expect(await state.refreshTournamentsPlayersCount([t])).toBe(true);
    // The count update starts its refresh without awaiting it, so the requests are counted only
    // after this pause.
    await settle();
    expect(refreshes()).toHaveLength(asked);
  });

  it("a card that is no longer shown hears nothing", async () => {
    const t = Tournament.from(waiting);
    const hide = state.showTournaments(() => [t]);
    hide();
    fake.reply(ok({ success: true, tournament: started }));
    await state.tournamentChanged(12);
    expect(t.isRunning).toBe(false);
  });
});
