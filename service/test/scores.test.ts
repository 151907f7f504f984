import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { boardOf, build, type Harness, MINUTE, type Signed, upload, userOf } from "./helpers.ts";

/** Two players in a running free round; the first has a player id to send. */
async function running(h: Harness) {
  const id = h.addTournament({ numberOfPlayers: 2, amountCents: 0 });
  const players = await h.newPlayers(2, 0);
  for (const p of players) await h.api("toggle-join-tournament", { id: String(id) }, { as: p });
  const playerIds = await Promise.all(
    players.map(
      async (p) =>
        userOf((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: p })).body).player.id,
    ),
  );
  h.clock.advance(MINUTE);
  return { players, playerIds };
}

const send = (h: Harness, as: Signed, playerId: number, fields: Record<string, string>, requestId?: string) =>
  h.api(
    "update-score",
    { player_id: String(playerId), ...fields },
    { as, ...(requestId ? { requestId } : {}) },
  );

describe("update-score", () => {
  it("keeps the best score: a lower one sent later is recorded but never lowers it", async () => {
    const h = await build();
    const { players, playerIds } = await running(h);
    const [a] = players;
    const high = await send(h, a!, playerIds[0]!, upload(boardOf(16, 8, 4), 3));
    expect(JSON.parse(high.text)).toEqual({
      success: true,
      best_score: 149.33333333333334,
      paused: false,
      rank: 1,
    });
    const low = await send(h, a!, playerIds[0]!, upload(boardOf(4, 2), 2));
    expect(JSON.parse(low.text)).toMatchObject({ success: true, best_score: 149.33333333333334 });
    const player = h.app.services.tournaments.player(playerIds[0]!)!;
    expect([player.best_moves_count, JSON.parse(player.best_tile!)]).toEqual([3, boardOf(16, 8, 4)]);
    expect(h.app.services.tournaments.recordedScores(playerIds[0]!).map((s) => s.score)).toEqual([
      149.33333333333334, 12,
    ]);
  });

  it("answers a resent upload with its first reply and records it once", async () => {
    const h = await build();
    const { players, playerIds } = await running(h);
    const requestId = randomUUID();
    const first = await send(h, players[0]!, playerIds[0]!, upload(boardOf(4), 1), requestId);
    const again = await send(h, players[0]!, playerIds[0]!, upload(boardOf(4), 1), requestId);
    expect(again.text).toBe(first.text);
    expect(h.app.services.tournaments.recordedScores(playerIds[0]!)).toHaveLength(1);
  });

  it("ignores fields it does not know", async () => {
    const h = await build();
    const { players, playerIds } = await running(h);
    const res = await send(h, players[0]!, playerIds[0]!, {
      ...upload(boardOf(2, 2), 2),
      moves: "LURD",
      game: "1",
    });
    expect(res.body.success).toBe(true);
  });

  it("treats another user's player as missing", async () => {
    const h = await build();
    const { players, playerIds } = await running(h);
    expect((await send(h, players[0]!, playerIds[1]!, upload(boardOf(2), 1))).body).toEqual({
      success: false,
    });
    expect(h.app.services.tournaments.recordedScores(playerIds[1]!)).toHaveLength(0);
  });

  it.each<[string, Record<string, string>]>([
    ["a score that is not a number", { ...upload(boardOf(2), 1), score: "NaN" }],
    ["a score the board and moves do not give", { ...upload(boardOf(2), 1), score: "400.0" }],
    ["a board that is not square", { ...upload(boardOf(2), 1), tile: "[[2, 0], [0, 0], [0, 0]]" }],
    ["a tile that is no power of two", { ...upload(boardOf(2), 1), tile: "[[3, 0], [0, 0]]" }],
    ["a board that is not JSON", { ...upload(boardOf(2), 1), tile: "[[2, 0]" }],
    ["no moves", { ...upload(boardOf(2), 1), moves_count: "0" }],
  ])("refuses %s as malformed and keeps nothing", async (_, fields) => {
    const h = await build();
    const { players, playerIds } = await running(h);
    const res = await send(h, players[0]!, playerIds[0]!, fields);
    expect([res.status, res.body]).toEqual([400, { success: false }]);
    expect(h.app.services.tournaments.recordedScores(playerIds[0]!)).toHaveLength(0);
  });
});

describe("fetch-round-info", () => {
  it("gives no rank before the first score, then the rank among the round's players", async () => {
    const h = await build();
    const { players, playerIds } = await running(h);
    const info = (i: number) =>
      h.api("fetch-round-info", { player_id: String(playerIds[i]!) }, { as: players[i]! });
    expect((await info(0)).body).toEqual({ success: true, best_score: 0, paused: false, rank: null });
    await send(h, players[1]!, playerIds[1]!, upload(boardOf(8), 1));
    await send(h, players[0]!, playerIds[0]!, upload(boardOf(4), 1));
    expect((await info(0)).body).toEqual({ success: true, best_score: 16, paused: false, rank: 2 });
    expect(
      (await h.api("fetch-round-info", { player_id: String(playerIds[1]!) }, { as: players[0]! })).body,
    ).toEqual({
      success: false,
    });
  });
});
