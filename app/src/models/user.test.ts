/*
 * Checks how a User is built from a reply and what its getters derive from it. Cases start from
 * userFixture and replace or remove keys, so a changed result comes from those keys. A tournament
 * is read only when there is a round, and a nested record that cannot be built refuses the whole
 * user. The running and not-started getters then work from that tournament and the player.
 * User.empty is the other way to get a user, from form values without a reply.
 */
import { describe, expect, it } from "vitest";
import { deviceFixture, playerFixture, tournamentFixture, userFixture } from "../../test/fixtures";
import type { JsonObject } from "./json";
import { RecordError } from "./record_reader";
import { User } from "./user";

const notRunning = { ...tournamentFixture, is_running: false };

describe("User.from", () => {
  it("reads the profile, the round's tournament, the player, devices and saved ids", () => {
    const user = User.from(userFixture);
    expect(user).toMatchObject({
      id: 42,
      username: "ada",
      email: "ada@example.test",
      accountBalance: 125.5,
      kycVerified: true,
      canCreateTournament: true,
      totalAmountPlayed: 125,
      withdrawalLocked: false,
      roundId: 77,
      tournamentId: 12,
      savedTournamentsIds: [12],
    });
    expect(user.round?.id).toBe(77);
    expect(user.tournament?.tournamentId).toBe("TRN_12");
    expect(user.player.id).toBe(501);
    expect(user.devices.map((d) => d.id)).toEqual([9]);
  });

  it("turns a null upline username into empty text", () => {
    expect(User.from({ ...userFixture, upline_username: null }).uplineUsername).toBe("");
    expect(User.from({ ...userFixture, upline_username: "bob" }).uplineUsername).toBe("bob");
  });

  it.each([
    ["missing", undefined],
    ["null", null],
  ])('has no round and no tournament when "round" is %s, and needs no "tournament"', (_, round) => {
    // Text in place of the tournament would throw if it were read, so a successful build proves
    // that User.from leaves the key alone without a round.
    const map: JsonObject = { ...userFixture, tournament: "not read" };
    // Deleting makes the key truly absent; assigning undefined would leave it in the map.
    if (round === undefined) delete map.round;
    else map.round = round;
    const user = User.from(map);
    expect([user.round, user.roundId, user.tournament, user.tournamentId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(user.activeTournamentIsRunning).toBe(false);
    // With no tournament this is false as well, so it is not simply the opposite of
    // activeTournamentIsRunning.
    expect(user.joinedTournamentHasNotStarted).toBe(false);
    expect(user.hasNotStartedPlayingRunningTournament).toBe(false);
  });

  it("is refused when the round's tournament cannot be built", () => {
    expect(() => User.from({ ...userFixture, tournament: { ...tournamentFixture, id: "12" } })).toThrow(
      RecordError,
    );
  });

  it("gives an empty device list when devices are missing or null", () => {
    // The rest pattern copies every key but devices, which leaves the shared fixture whole for the
    // other tests.
    const { devices: _, ...noDevices } = userFixture;
    for (const map of [noDevices, { ...userFixture, devices: null }]) {
      const user = User.from(map);
      expect(user.devices).toEqual([]);
      expect(user.activeDevices).toEqual([]);
    }
  });

  it("lists only the devices not deleted as active, in reply order", () => {
    const devices = [
      { ...deviceFixture, id: 1 },
      { ...deviceFixture, id: 2, deleted: true },
      { ...deviceFixture, id: 3 },
    ];
    // The filter looks at deleted alone; the full list in devices still holds all three.
    expect(User.from({ ...userFixture, devices }).activeDevices.map((d) => d.id)).toEqual([1, 3]);
  });

  it("is refused for a device that cannot be built", () => {
    // A missing list counts as empty, but one bad device in a list is not skipped: its error
    // leaves User.from.
    expect(() => User.from({ ...userFixture, devices: [{ ...deviceFixture, active: null }] })).toThrow(
      RecordError,
    );
  });
});

describe("User tournament getters", () => {
  // The round comes from userFixture, so the tournament given here is read.
  const userWith = (tournament: JsonObject, player: JsonObject | null): User =>
    User.from({ ...userFixture, tournament, player });

  // The three expected values are activeTournamentIsRunning, joinedTournamentHasNotStarted and
  // hasNotStartedPlayingRunningTournament. The last one needs a running tournament, so it is false
  // in the final row although the player has not started.
  it.each([
    ["running, player started", tournamentFixture, { ...playerFixture, started: true }, true, false, false],
    [
      "running, player not started",
      tournamentFixture,
      { ...playerFixture, started: false },
      true,
      false,
      true,
    ],
    // No entry: nothing shows the user has played, so the reminder applies.
    ["running, no player", tournamentFixture, null, true, false, true],
    ["running, empty player", tournamentFixture, {}, true, false, true],
    ["not running, player not started", notRunning, { ...playerFixture, started: false }, false, true, false],
  ])("%s", (_, tournament, player, running, notStarted, notPlaying) => {
    const user = userWith(tournament, player);
    expect(user.activeTournamentIsRunning).toBe(running);
    expect(user.joinedTournamentHasNotStarted).toBe(notStarted);
    expect(user.hasNotStartedPlayingRunningTournament).toBe(notPlaying);
  });
});

describe("User.empty", () => {
  it("carries the form's values and nothing else", () => {
    const user = User.empty({
      email: "ada@example.test",
      username: "ada",
      password: "secret",
      country: "NG",
    });
    expect(user).toMatchObject({
      email: "ada@example.test",
      username: "ada",
      password: "secret",
      country: "NG",
      name: "",
      uplineUsername: "",
      accountBalance: 0,
      kycVerified: false,
      devices: [],
      savedTournamentsIds: [],
    });
    expect(user.tournament).toBeUndefined();
    // An empty user still holds a Player, built from null, so hasValues has to be asked before its
    // other values mean anything.
    expect(user.player.hasValues).toBe(false);
    expect(user.hasNotStartedPlayingRunningTournament).toBe(false);
  });

  it("is all empty without values", () => {
    expect(User.empty()).toMatchObject({ email: "", username: "", id: 0 });
  });
});

describe("User.verifiedAgo", () => {
  // A fixed time is passed to verifiedAgo in place of the clock, so the phrase stays the same on
  // any day: from noon on the 6th to noon on the 8th is 48 hours, "2 days ago".
  const now = Date.parse("2025-01-08T12:00:00Z");
  // Unlike the other kept keys, this one never refuses the user: a value that is not text is
  // stored as empty. "last week" is stored as it stands and gives undefined only when verifiedAgo
  // parses it.
  it.each([
    ["a time two days back", "2025-01-06T12:00:00.000Z", "2 days ago"],
    ["no time", undefined, undefined],
    ["null", null, undefined],
    ["a number, which leaves the user usable", 1736164800, undefined],
    ["text that is no date", "last week", undefined],
  ])("reads %s", (_, at, phrase) => {
    const map: JsonObject = { ...userFixture };
    if (at === undefined) delete map.kyc_verified_at;
    else map.kyc_verified_at = at;
    expect(User.from(map).verifiedAgo(now)).toBe(phrase);
  });
});
