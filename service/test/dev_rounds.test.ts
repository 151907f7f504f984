/*
 * Drives the dev controls that fill rounds, add tournaments and move the clock, and checks their
 * effect through the database, the services and the client API. Time passes for the service
 * through POSTs to `/dev/clock`, which also apply what has fallen due, so the order of the clock
 * steps is part of each scenario. Successful calls go through `h.dev`, which throws on any other
 * answer than 200; expected refusals use `inject` directly to read the status.
 */
import { describe, expect, it } from "vitest";
import { balanceOf, build, MINUTE } from "./helpers.ts";

/**
 * Ordered by player id, so the one who joined first comes first. The first test relies on this:
 * index 0 is the real player, and `slice(1)` leaves the demo players.
 */
const bestScores = (h: Awaited<ReturnType<typeof build>>, roundId: number) =>
  h.db
    .prepare("SELECT best_score FROM players WHERE round_id = ? ORDER BY id")
    .pluck()
    .all(roundId) as number[];

describe("the dev controls of rounds", () => {
  it("fill a round with demo players, who pay, start it and send their scores while it runs", async () => {
    const h = await build();
    const id = h.addTournament({
      numberOfPlayers: 4,
      numberOfWinners: 1,
      amountCents: 500,
      durationInMinutes: 20,
    });
    const [me] = await h.newPlayers(1, 500);
    await h.api("toggle-join-tournament", { id: String(id) }, { as: me! });

    const filled = await h.dev("tournament/fill", { tournament_id: id, best_scores: [3, 2, 1] });
    expect(filled).toMatchObject({
      seated: 3,
      started: true,
      tournament: { is_running: true, players_count: 4 },
    });
    const round = h.app.services.tournaments.currentRound(id)!;
    // Four seats at 500 cents each: the demo players have paid their entry like the real one.
    expect(h.app.services.ledger.byId(round.account_id)?.balance_cents).toBe(2_000);
    expect(bestScores(h, round.id)).toEqual([0, 0, 0, 0]);

    // The clock control applies what fell due: a quarter of the way in, each demo player has sent a score.
    await h.app.inject({ method: "POST", url: "/dev/clock", payload: { advance_ms: 5 * MINUTE } });
    expect(
      bestScores(h, round.id)
        .slice(1)
        .every((s) => s > 0),
    ).toBe(true);
    // 5 + 15 minutes reach the full 20 of the round, so the scores are now final. Each must lie
    // within 0.1 of the one asked for, in seat order.
    await h.app.inject({ method: "POST", url: "/dev/clock", payload: { advance_ms: 15 * MINUTE } });
    const finals = bestScores(h, round.id).slice(1);
    expect(finals.map((s, i) => Math.abs(s - [3, 2, 1][i]!) < 0.1)).toEqual([true, true, true]);

    // Settled by the clock control alone; the best demo player takes the $18.
    await h.app.inject({ method: "POST", url: "/dev/clock", payload: { advance_ms: 2 * MINUTE } });
    expect(h.app.services.tournaments.round(round.id)!.settled_at_ms).not.toBeNull();
    // The 500 cents given went into the entry fee, and a player who never sent a score wins
    // nothing back.
    expect(balanceOf(h, me!)).toBe(0);
    const [winner] = h.db
      .prepare("SELECT user_id FROM players WHERE round_id = ? AND won = 1")
      .pluck()
      .all(round.id);
    expect(h.app.services.ledger.balanceCents(winner as number)).toBe(1_800);
  });

  it("leave seats free when asked, reuse idle demo players, and refuse a round that is not open", async () => {
    const h = await build();
    h.addTournament({ numberOfPlayers: 3 });
    const demoPlayers = () => h.db.prepare("SELECT COUNT(*) FROM users WHERE demo_player = 1").pluck().get();
    // The seeded round that is calculating its winners settles, and lets its two demo players go.
    await h.app.inject({ method: "POST", url: "/dev/clock", payload: { advance_ms: 2 * MINUTE } });
    const before = demoPlayers();
    expect(await h.dev("tournament/fill", { code: "TEST0001", count: 2 })).toMatchObject({
      seated: 2,
      started: false,
    });
    // No new demo user was made, so the two seats went to players let go by the settled round.
    expect(demoPlayers()).toBe(before);

    const fill = (body: Record<string, unknown>) =>
      h.app.inject({ method: "POST", url: "/dev/tournament/fill", payload: body });
    // Two of the three seats are taken, so asking for two more exceeds the one left.
    expect((await fill({ code: "TEST0001", count: 2 })).statusCode).toBe(409);
    expect((await fill({ code: "DEMO0002" })).statusCode).toBe(409);
    expect((await fill({ code: "NOPE" })).statusCode).toBe(404);
    expect((await fill({ code: "TEST0001", best_scores: ["high"] })).statusCode).toBe(400);
  });

  it("add public tournaments waiting for players, enough to page through", async () => {
    const h = await build();
    const [me] = await h.newPlayers(1, 0);
    const { ids } = (await h.dev("tournament/add", {
      count: 12,
      amount_cents: 250,
      players: 6,
      winners: 2,
    })) as {
      ids: number[];
    };
    expect(ids).toHaveLength(12);
    const page = async (start: number) =>
      (await h.api("fetch-app-tournaments", { start: String(start) }, { as: me! })).body as unknown as {
        tournaments: Array<Record<string, unknown>>;
      };
    // The 12 new tournaments must all turn up in the lists starting at 0 and at 10. One skipped
    // between them, or shown in both, would change the count.
    const all = [...(await page(0)).tournaments, ...(await page(10)).tournaments];
    const added = all.filter((t) => ids.includes(t.id as number));
    expect(added).toHaveLength(12);
    expect(added[0]).toMatchObject({
      amount_to_join: "$2.50",
      number_of_players: 6,
      number_of_winners: 2,
      is_running: false,
    });

    const add = (body: Record<string, unknown>) =>
      h.app.inject({ method: "POST", url: "/dev/tournament/add", payload: body });
    // Each body breaks one limit: too few or too many tournaments, a single player, more winners
    // than seats, a fraction of a minute.
    for (const body of [
      { count: 0 },
      { count: 5001 },
      { players: 1 },
      { players: 3, winners: 4 },
      { minutes: 1.5 },
    ])
      expect((await add(body)).statusCode).toBe(400);
  });
});
