import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { balanceOf, build } from "./helpers.ts";

describe("joins at the same moment", () => {
  it("seat and charge exactly as many as the round holds: 50 users for a round of 10", async () => {
    const h = await build();
    const id = h.addTournament({ numberOfPlayers: 10, numberOfWinners: 3, amountCents: 500 });
    const users = await h.newPlayers(50, 1_000);
    const replies = await Promise.all(
      users.map((who) => h.api("toggle-join-tournament", { id: String(id) }, { as: who })),
    );
    const seated = users.filter((_, i) => replies[i]!.body.success === true);
    const refused = users.filter((_, i) => replies[i]!.body.success !== true);
    expect(seated).toHaveLength(10);
    expect(replies.filter((r) => r.body.round_full === true)).toHaveLength(40);
    expect(seated.map((who) => balanceOf(h, who))).toEqual(Array(10).fill(500));
    expect(refused.map((who) => balanceOf(h, who))).toEqual(Array(40).fill(1_000));
    const round = h.app.services.tournaments.currentRound(id)!;
    expect(h.app.services.ledger.byId(round.account_id)?.balance_cents).toBe(5_000);
    expect(round.started_at_ms).not.toBeNull();
  });

  it("never seat one user in two rounds", async () => {
    const h = await build();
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
    const send = () => h.api("toggle-join-tournament", { id: String(id) }, { as: who!, requestId });
    const [first, overlapping] = await Promise.all([send(), send()]);
    const later = await send();
    expect(first.body.success).toBe(true);
    expect([overlapping.text, later.text]).toEqual([first.text, first.text]);
    expect(balanceOf(h, who!)).toBe(750);
  });
});
