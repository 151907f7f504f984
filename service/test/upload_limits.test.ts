import { Readable } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import * as scores from "../src/domain/scores.ts";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { build, type Harness, MINUTE, RoundGame, type Signed, seatOf, userOf } from "./helpers.ts";

// Counts the replays, the one costly step of an upload.
vi.mock("../src/domain/scores.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../src/domain/scores.ts")>();
  return { ...actual, replaysAsClaimed: vi.fn(actual.replaysAsClaimed) };
});
const replays = () => vi.mocked(scores.replaysAsClaimed).mock.calls.length;

/** Two players of a free round that started just now. */
async function started(h: Harness) {
  const id = h.addTournament({ numberOfPlayers: 2, amountCents: 0, durationInMinutes: 10 });
  const players = await h.newPlayers(2, 0);
  for (const p of players) await h.api("toggle-join-tournament", { id: String(id) }, { as: p });
  const seat = await seatOf(h, players[0]!);
  return { id, players, seat };
}

const send = (h: Harness, as: Signed, playerId: number, fields: Record<string, string>, requestId?: string) =>
  h.api(
    "update-score",
    { player_id: String(playerId), ...fields },
    { as, ...(requestId ? { requestId } : {}) },
  );

describe("update-score does the cheap checks before it replays a game", () => {
  it.each([
    ["a round that has not started", "open"],
    ["a paused round", "paused"],
    ["a round past its grace", "over"],
    ["a round settled long ago", "settled"],
  ] as const)("refuses an upload for %s without replaying it", async (_, state) => {
    const h = await build();
    const { id, players, seat } = await started(h);
    const game = new RoundGame(seat.seed).playMoves(20);
    const upload = game.upload();
    let as = players[0]!;
    let playerId = seat.playerId;
    if (state === "open") {
      // A newcomer seated in the tournament's next round, which has not started.
      const other = h.addTournament({ numberOfPlayers: 3, amountCents: 0 });
      const [newcomer] = await h.newPlayers(1, 0);
      await h.api("toggle-join-tournament", { id: String(other) }, { as: newcomer! });
      const dash = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: newcomer! });
      as = newcomer!;
      playerId = userOf(dash.body).player.id;
    }
    if (state === "paused") await h.dev("tournament/pause", { tournament_id: id });
    if (state === "over") h.clock.advance(11 * MINUTE);
    if (state === "settled") h.clock.advance(60 * MINUTE);
    const before = replays();
    const reply = await send(h, as, playerId, upload);
    expect(reply.body.success).toBe(false);
    expect(replays()).toBe(before);
  });

  it("refuses a game longer than the round's time allows, unreplayed, and takes it once that time has passed", async () => {
    const h = await build();
    const { players, seat } = await started(h);
    const long = new RoundGame(seat.seed).playMoves(300).upload();
    expect(long.moves!.length).toBeGreaterThan(scores.PLAY_PACE.movesBurst);

    const before = replays();
    expect((await send(h, players[0]!, seat.playerId, long)).body).toEqual({
      success: false,
      replay_mismatch: true,
    });
    expect(replays()).toBe(before);

    h.clock.advance(30_000);
    expect((await send(h, players[0]!, seat.playerId, long)).body).toMatchObject({ success: true, rank: 1 });
  });

  it("refuses a game number that no run of restarts could have reached by now", async () => {
    const h = await build();
    const { players, seat } = await started(h);
    let game = new RoundGame(seat.seed);
    while (game.gameNumber <= scores.PLAY_PACE.gamesBurst) game = game.restart();
    const far = game.playMoves(3).upload();
    expect((await send(h, players[0]!, seat.playerId, far)).body.success).toBe(false);
    h.clock.advance(10_000);
    expect((await send(h, players[0]!, seat.playerId, far)).body.success).toBe(true);
  });
});

describe("costly actions are limited per session", () => {
  it("answers 429 with Retry-After once a session's uploads outrun the allowance; repeats, other sessions and refilled time still go", async () => {
    let nowMs = 0;
    const h = await build({
      throttle: { rules: { upload: { burst: 3, perSecond: 2 } }, nowMs: () => nowMs },
    });
    const { players, seat } = await started(h);
    const [a, b] = players;
    const game = new RoundGame(seat.seed);
    const sent: [Record<string, string>, string][] = [];
    for (let i = 0; i < 3; i++) {
      sent.push([game.playMoves(1).upload(), `upload-${i}-${"x".repeat(16)}`]);
      expect((await send(h, a!, seat.playerId, ...sent[i]!)).status).toBe(200);
    }
    const refused = await send(h, a!, seat.playerId, game.playMoves(1).upload());
    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toBe("1");
    expect(refused.body).toEqual({ success: false });

    // The other player's session has its own allowance.
    const other = await seatOf(h, b!);
    expect((await send(h, b!, other.playerId, new RoundGame(other.seed).playMoves(2).upload())).status).toBe(
      200,
    );

    nowMs += 500;
    // A retry of a request already answered gets its stored reply and leaves the allowance as it was.
    const retry = await send(h, a!, seat.playerId, ...sent[2]!);
    expect([retry.status, retry.body.success]).toEqual([200, true]);
    expect((await send(h, a!, seat.playerId, game.upload())).status).toBe(200);
    expect((await send(h, a!, seat.playerId, game.playMoves(1).upload())).status).toBe(429);
  });

  it("answers a session out of uploads from the form's first fields, without reading the rest of the body", async () => {
    const h = await build({
      throttle: { rules: { upload: { burst: 1, perSecond: 0.001 } }, nowMs: () => 0 },
    });
    const { players, seat } = await started(h);
    const a = players[0]!;
    await send(h, a, seat.playerId, new RoundGame(seat.seed).playMoves(1).upload());
    let pulled = 0;
    // The common fields, then a game's moves that never stop coming.
    const head = `fcm_token=&app_session_token=${a.token}&user_id=${a.userId}&request_id=${"r".repeat(20)}&moves=`;
    const body = new Readable({
      read() {
        pulled++;
        this.push(pulled === 1 ? head : "LZ".repeat(4096));
      },
    });
    const res = await h.app.inject({
      method: "POST",
      url: "/api/update-score",
      headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
      payload: body,
    });
    expect(res.statusCode).toBe(429);
    expect(pulled).toBeLessThan(10);
  });

  it("limits the code e-mails a session asks for", async () => {
    let nowMs = 0;
    const h = await build({
      throttle: { rules: { "code-mail": { burst: 2, perSecond: 0.1 } }, nowMs: () => nowMs },
    });
    const [ada] = await h.newPlayers(1, 0);
    const ask = () => h.api("send-edit-profile-confirmation-email", {}, { as: ada! });
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    const refused = await ask();
    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toBe("10");
    nowMs += 10_000;
    expect((await ask()).status).toBe(200);
  });
});
