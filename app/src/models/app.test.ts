/*
 * Pins the two ways an App comes into being: with its built-in defaults, and from the service's
 * first reply. The App.from cases start from appFixture; those needing other input spread it into
 * a new object and override single keys, so the shared fixture is not altered between tests.
 * Together they fix which fields the reply may set, how the games list and its map relate, and
 * that an unusable reply throws instead of yielding a half-filled record.
 */
import { describe, expect, it } from "vitest";
import { appFixture, gameFixture } from "../../test/fixtures";
import { App } from "./app";
import { RecordError } from "./record_reader";

describe("App.createDefault", () => {
  it("holds the defaults in force before the first reply", () => {
    const app = App.createDefault();
    expect(app).toMatchObject({
      name: "",
      versionNumber: 1,
      forceUpdate: true,
      gridSize: 5,
      screenIdleCountdownInMinutes: 1,
      lockPinLength: 6,
      minimumUsernameLength: 2,
      maximumUsernameLength: 12,
      minimumAgeRequirement: 18,
      dobMaxAge: 200,
      minimumDepositAmountInFiat: 5,
      maximumDepositAmountInFiat: 1000,
      withdrawalFeeInFiat: 1,
      otpLifespanInMinutes: 5,
      emailSendDelayInMinutes: 1,
      incrementBy: 1,
      genders: {},
      countries: {},
      pin: "",
    });
    expect(app.games).toEqual([]);
    expect(app.gamesMap.size).toBe(0);
    expect(app.user.username).toBe("");
    expect(app.user.accountBalance).toBe(0);
    expect(app.user.devices).toEqual([]);
  });
});

describe("App.from", () => {
  it("reads every kind of field of the reply", () => {
    const app = App.from(appFixture);
    expect(app).toMatchObject({
      name: "Ravolind",
      versionNumber: 3,
      forceUpdate: false,
      slogan: "Play. Win. Repeat.",
      withdrawalFeeInFiat: 1.5,
      minimumDepositAmountInFiat: 5,
      delayInMinutesToCalculateWinners: 2,
      randomlyUpdateScoresWithinIntervalsInSeconds: [5, 15],
      gamesDurationsInMinutes: [5, 10, 30, 60],
      genders: { male: "Male", female: "Female" },
      socialMediaHandles: [{ icon: "x", url: "https://example.test/x" }],
      tournamentIdLength: 6,
      defaultCurrency: "USD",
    });
    expect(app.games.map((g) => g.id)).toEqual([1]);
    // toBe compares identity: the map must hold the very object in the list, so a change made
    // through one is seen through the other.
    expect(app.gamesMap.get(1)).toBe(app.games[0]);
  });

  it("starts with the empty user and leaves countries and pin alone, whatever the reply carries", () => {
    // App has fields for both keys, but App.from never reads them, so the values passed here must
    // not show up.
    const app = App.from({ ...appFixture, user: { id: 5, username: "bob" }, countries: { NG: "Nigeria" } });
    expect(app.user.username).toBe("");
    expect(app.countries).toEqual({});
    expect(app.pin).toBe("");
  });

  it("gives empty games and map for an empty games list", () => {
    const app = App.from({ ...appFixture, games: [] });
    expect(app.games).toEqual([]);
    expect(app.gamesMap.size).toBe(0);
  });

  it("keeps both games of one id in the list and the later one in the map", () => {
    const later = { ...gameFixture, image_url: "later.png" };
    // Both games carry the same id, so the second Map.set replaces the first: two list entries,
    // one map entry.
    const app = App.from({ ...appFixture, games: [gameFixture, later] });
    expect(app.games.map((g) => g.imageUrl)).toEqual(["https://example.test/games/1.png", "later.png"]);
    expect(app.gamesMap.size).toBe(1);
    expect(app.gamesMap.get(1)?.imageUrl).toBe("later.png");
  });

  it("refuses a reply with a game that is not a usable Game", () => {
    // Destructuring removes the key altogether. The first game stays valid, which shows that one
    // bad entry fails the whole reply and is not skipped.
    const { image_url: _, ...noImage } = gameFixture;
    expect(() => App.from({ ...appFixture, games: [gameFixture, noImage] })).toThrow(RecordError);
  });
});
