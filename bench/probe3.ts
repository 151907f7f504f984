/*
 * Measures the mean time of one "update-score" request handled inside this process, with no socket
 * or load generator. A single transaction sets up a tournament, its round, one user, a joined
 * player and a session on an in-memory database. The loop then posts the same score and board
 * through app.inject with that session's token and the player's id.
 */
import { randomUUID } from "node:crypto";
import { manualClock } from "../service/src/clock.ts";
import { openDatabase } from "../service/src/db/connection.ts";
import { seed } from "../service/src/seed.ts";
import { buildServer, DEFAULT_CLIENT_KEY } from "../service/src/server.ts";

const db = openDatabase(":memory:");
/**
 * Nothing below advances this clock, so the 60-minute tournament doesn't age however long the loop
 * runs.
 */
const clock = manualClock(Date.UTC(2025, 0, 6, 12));
await seed(db, clock, { passwordLog2N: 4 });
const app = await buildServer({ db, clock, appDist: null, passwordLog2N: 4 });
const s = app.services;
const { token, userId, pid } = db
  .transaction(() => {
    const tid = s.tournaments.insertTournament({
      code: "X",
      hostUserId: null,
      gameId: 1,
      numberOfPlayers: 1,
      numberOfWinners: 1,
      amountCents: 0,
      durationInMinutes: 60,
      funded: false,
      private: false,
      createdAtMs: clock.now(),
    });
    s.rounds.openRound(s.tournaments.byId(tid)!, 1);
    const userId = s.users.insert({
      email: "b@x",
      username: "bb",
      firstName: "a",
      lastName: "b",
      passwordHash: "!",
      dob: "1990-01-01",
      gender: "other",
      country: "US",
      createdAt: "x",
    });
    // A toggle: the user was just inserted, so this first call joins, and the cast relies on that
    // to read playerId.
    const j = s.rounds.toggleJoin(userId, tid) as { playerId: number };
    return { token: s.sessions.create(userId, { name: "b" }, null).token, userId, pid: j.playerId };
  })
  .immediate();
const board = "[[16, 8, 4, 2, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]]";
const t0 = performance.now();
for (let i = 0; i < 3000; i++) {
  // Awaited one at a time, so requests never overlap; each carries a new request_id.
  await app.inject({
    method: "POST",
    url: "/api/update-score",
    headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({
      fcm_token: "",
      app_session_token: token,
      user_id: String(userId),
      request_id: randomUUID(),
      player_id: String(pid),
      score: "40.0",
      tile: board,
      moves_count: "12",
    }).toString(),
  });
}
// Milliseconds per request, including building the payload; the divisor must match the loop's
// bound.
console.log((performance.now() - t0) / 3000);
