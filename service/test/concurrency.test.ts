/*
 * Tests that joining and settling move money and seats exactly once, both under overlapping
 * requests and when a database write fails. Requests go through the API; balances, rounds and
 * accounts are then read from the harness to see what was really stored. The overlap tests send
 * their requests together with Promise.all. The failure tests make chosen inserts fail, act, call
 * the returned repair function and act again, so the order of those steps matters. Amounts are in
 * cents.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { failInserts } from "./database.ts";
import { balanceOf, build } from "./helpers.ts";

describe("joins at the same moment", () => {
  it("seat and charge exactly as many as the round holds: 50 users for a round of 10", async () => {
    const h = await build();
    const id = h.addTournament({ numberOfPlayers: 10, numberOfWinners: 3, amountCents: 500 });
    const users = await h.newPlayers(50, 1_000);
    const replies = await Promise.all(
      users.map((who) => h.api("toggle-join-tournament", { id: String(id) }, { as: who })),
    );
    // Promise.all keeps the order of its input, so the reply at index i belongs to the user at
    // index i.
    const seated = users.filter((_, i) => replies[i]!.body.success === true);
    const refused = users.filter((_, i) => replies[i]!.body.success !== true);
    expect(seated).toHaveLength(10);
    expect(replies.filter((r) => r.body.round_full === true)).toHaveLength(40);
    // Ten seats at 500 cents: a seated user goes from 1,000 to 500, a refused one keeps 1,000, and
    // the round's own account holds 10 × 500 = 5,000.
    expect(seated.map((who) => balanceOf(h, who))).toEqual(Array(10).fill(500));
    expect(refused.map((who) => balanceOf(h, who))).toEqual(Array(40).fill(1_000));
    const round = h.app.services.tournaments.currentRound(id)!;
    expect(h.app.services.ledger.byId(round.account_id)?.balance_cents).toBe(5_000);
    expect(round.started_at_ms).not.toBeNull();
  });

  it("never seat one user in two rounds", async () => {
    const h = await build();
    // Three separate tournaments, so a full round cannot be the reason for a refusal; it has to be
    // the seat the user already holds. One fee of 100 leaves 900.
    const ids = [1, 2, 3].map(() => h.addTournament({ amountCents: 100 }));
    const [who] = await h.newPlayers(1, 1_000);
    const replies = await Promise.all(
      ids.map((id) => h.api("toggle-join-tournament", { id: String(id) }, { as: who! })),
    );
    expect(replies.filter((r) => r.body.success === true)).toHaveLength(1);
    expect(replies.filter((r) => r.body.already_in_a_round === true)).toHaveLength(2);
    expect(balanceOf(h, who!)).toBe(900);
  });

  it("charge once for a join sent again after its reply was lost", async () => {
    const h = await build();
    const id = h.addTournament({ amountCents: 250 });
    const [who] = await h.newPlayers(1, 1_000);
    const requestId = randomUUID();
    // Both the overlapping send and the later one reuse this request id, which marks them as the
    // same join.
    const send = () => h.api("toggle-join-tournament", { id: String(id) }, { as: who!, requestId });
    const [first, overlapping] = await Promise.all([send(), send()]);
    const later = await send();
    expect(first.body.success).toBe(true);
    // Compares the raw text, so a repeat must get the first reply back unchanged, not merely
    // another success. One charge of 250 leaves 750.
    expect([overlapping.text, later.text]).toEqual([first.text, first.text]);
    expect(balanceOf(h, who!)).toBe(750);
  });
});

describe("a write of the round engine that fails part-way", () => {
  it("keeps nothing of a join whose reply could not be stored, and charges once when retried", async () => {
    const h = await build();
    const id = h.addTournament({ amountCents: 250 });
    const [who] = await h.newPlayers(1, 1_000);
    const repair = failInserts(h.db, "request_replies");
    const requestId = randomUUID();
    const join = () => h.api("toggle-join-tournament", { id: String(id) }, { as: who!, requestId });
    expect((await join()).status).toBe(500);
    expect(balanceOf(h, who!)).toBe(1_000);
    // The charge and the seat must be undone together with the reply that failed to store. If
    // either stayed, the retry below would start from a half-finished join.
    expect(h.app.services.tournaments.currentPlayerOf(who!.userId)).toBeUndefined();
    repair();
    expect((await join()).body.success).toBe(true);
    // Sent once more after the success with the same id: the balance must still show a single
    // charge.
    await join();
    expect(balanceOf(h, who!)).toBe(750);
  });

  it("rolls a settlement back whole, lets other actions through meanwhile, and settles at a later request", async () => {
    const h = await build();
    // A round for one player is filled by the single join below, so it can run and come due for
    // settlement.
    const id = h.addTournament({ numberOfPlayers: 1, amountCents: 500 });
    const [who] = await h.newPlayers(1, 500);
    await h.api("toggle-join-tournament", { id: String(id) }, { as: who! });
    // The condition confines the failure to transfers of kind 'house'. Other ledger inserts still
    // work, so a settlement may already have written something that has to be rolled back.
    const repair = failInserts(h.db, "ledger_transfers", "NEW.kind = 'house'");
    // Moves the harness clock instead of waiting, far enough that the next request finds the
    // settlement due.
    h.clock.advance(13 * 60_000);
    const during = await h.api("refresh-tournament", { tournament_id: String(id) }, { as: who! });
    expect(during.status).toBe(200);
    expect(h.app.services.tournaments.currentRound(id)!.settled_at_ms).toBeNull();
    repair();
    await h.api("refresh-tournament", { tournament_id: String(id) }, { as: who! });
    // Counts settled rounds instead of asking for the current one, so the check holds whichever
    // round is current after settlement. Exactly 1 also rules out settling twice.
    expect(
      h.db
        .prepare("SELECT COUNT(*) FROM rounds WHERE tournament_id = ? AND settled_at_ms IS NOT NULL")
        .pluck()
        .get(id),
    ).toBe(1);
  });
});
