/*
 * Starts three service processes on one PostgreSQL database and sends them competing requests, to
 * check that seats, money and replies stay correct when no single process sees all the traffic.
 * The harness from build() prepares players and tournaments and afterwards reads balances and
 * rounds from the same database. Requests are spread over the processes by index modulo 3 and go
 * through answered, which hides passing failures. The whole suite is skipped on other engines.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { engine } from "./database.ts";
import { balanceOf, build, creationForm, type Harness, MINUTE, type Signed, START_MS } from "./helpers.ts";
import { type ServiceProcess, sharedCodeKey, startProcesses } from "./processes.ts";
import { openStream } from "./streams.ts";

/**
 * Sends a request as the app does, to the process given, until one answers: a 503 (the database busy,
 * or a transaction that lost every retry) or a dropped connection is sent again with the same request id.
 */
async function answered(
  to: ServiceProcess,
  action: string,
  fields: Record<string, string>,
  as: Signed,
  requestId = randomUUID(),
) {
  // The request id is fixed before the loop, so a try whose reply was lost cannot take effect a
  // second time. Twenty pauses of 20 to 50 ms add up to a second at most.
  for (let tries = 0; tries < 20; tries++) {
    const reply = await to.api(action, fields, { as, requestId });
    // Refusals count as answers too: only a missing reply or a 503 is tried again.
    if (reply && reply.status !== 503) return reply;
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 30));
  }
  throw new Error(`${action} was never answered`);
}

/** Three service processes on the harness's PostgreSQL database, with its clock. */
async function threeProcesses(h: Harness): Promise<ServiceProcess[]> {
  // The url is set whenever this runs, because the suite is skipped unless the engine is
  // PostgreSQL.
  return startProcesses(3, h.url!, h.clock.now());
}

describe.skipIf(engine !== "postgres")("three service processes on one PostgreSQL database", () => {
  it("seat exactly as many as the round holds: 50 joins at once for 10 seats", async () => {
    const h = await build({ codeKey: sharedCodeKey });
    const id = h.addTournament({ numberOfPlayers: 10, numberOfWinners: 3, amountCents: 500 });
    const users = await h.newPlayers(50, 1_000);
    const processes = await threeProcesses(h);
    const replies = await Promise.all(
      users.map((who, i) => answered(processes[i % 3]!, "toggle-join-tournament", { id: String(id) }, who)),
    );
    // Promise.all keeps the order of users, so reply i belongs to user i.
    const seated = users.filter((_, i) => replies[i]!.body.success === true);
    expect(seated).toHaveLength(10);
    expect(replies.filter((r) => r.body.round_full === true)).toHaveLength(40);
    // sort() without a comparator compares as strings, which puts "1000" before "500"; hence the
    // forty untouched balances come first.
    expect(users.map((who) => balanceOf(h, who)).sort()).toEqual([
      ...Array(40).fill(1_000),
      ...Array(10).fill(500),
    ]);
    // Ten stakes of 500 cents make the 5,000 in the round's account, and taking the last seat has
    // started the round.
    const round = h.app.services.tournaments.currentRound(id)!;
    expect(h.app.services.ledger.byId(round.account_id)?.balance_cents).toBe(5_000);
    expect(round.started_at_ms).not.toBeNull();
  }, 60_000);

  it("take from an account only what it holds: 200 funded tournaments at once with funds for 7", async () => {
    const h = await build({ codeKey: sharedCodeKey });
    // 7,000 cents pay for exactly seven funds of 1,000.
    const [host] = await h.newPlayers(1, 7 * 1_000);
    const processes = await threeProcesses(h);
    // Two hundred different terms, so none is the twin of another, each holding a $10 fund.
    const terms = [5, 10, 15, 30, 60].flatMap((minutes) =>
      Array.from({ length: 40 }, (_, i) => ({ minutes, players: 2 * (i + 1) })),
    );
    // Five durations times forty player counts, from 2 to 80, give the 200 requests.
    const replies = await Promise.all(
      terms.map((t, i) =>
        answered(
          processes[i % 3]!,
          "create-tournament",
          creationForm({
            amount: "10",
            funded: "1",
            number_of_players: String(t.players),
            number_of_winners: "1",
            duration_in_minutes: String(t.minutes),
          }),
          host!,
        ),
      ),
    );
    expect(replies.filter((r) => r.body.success === true)).toHaveLength(7);
    expect(replies.filter((r) => r.body.insufficient_account_balance === true)).toHaveLength(193);
    expect(balanceOf(h, host!)).toBe(0);
    // Counts the transfers themselves, so a fund booked without a matching reply would show.
    const funds = h.db
      .prepare("SELECT COUNT(*) FROM ledger_transfers WHERE kind = 'fund' AND amount_cents = 1000")
      .pluck()
      .get();
    expect(funds).toBe(7);
  }, 60_000);

  it("answer one request sent to every process with its one stored reply, and take effect once", async () => {
    const h = await build({ codeKey: sharedCodeKey });
    const [sender] = await h.newPlayers(1, 5_000);
    const bob = h.app.services.users.byUsername("bob")!;
    const processes = await threeProcesses(h);
    // The code is tied to these details, so they must agree with the form below: 2,500 cents is
    // its "25", and the id is that of bob.
    const mailed = h.db
      .transaction(() =>
        h.app.services.codes.send(
          `${h.app.services.users.byId(sender!.userId)!.email}`,
          "transfer",
          "127.0.0.1",
          { amount_cents: 2_500, beneficiary_user_id: bob.id },
        ),
      )
      .immediate();
    // Besides failing early, this narrows the type so that mailed.code can be read.
    if (mailed.kind === "limited") throw new Error("no code was mailed");
    const fields = { amount: "25", beneficiary_username: "bob", otp: mailed.code };
    // Shared by all twelve sends; without it answered would make a new id for each and they would
    // be separate transfers.
    const requestId = randomUUID();
    const before = h.app.services.ledger.balanceCents(bob.id);
    // The same request, as a client that lost its replies sends it again, to every process at once.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        answered(processes[i % 3]!, "internal-transfer", fields, sender!, requestId),
      ),
    );
    expect(replies[0]!.body.success).toBe(true);
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    // The sender could have paid twice from 5,000, so a second transfer would show as 0 here and
    // not be masked by a lack of funds.
    expect(balanceOf(h, sender!)).toBe(2_500);
    expect(h.app.services.ledger.balanceCents(bob.id)).toBe(before + 2_500);
  }, 60_000);

  it("bring a push message to the stream whichever process holds it, and what it missed after a drop", async () => {
    const h = await build({ codeKey: sharedCodeKey });
    const [a, b, c] = await threeProcesses(h);
    const [ada, bob] = (await h.newPlayers(2, 1_000)) as [Signed, Signed];
    // Opened before anyone joins, so the start message has to reach a stream already held by the
    // first process.
    const stream = await openStream(`http://127.0.0.1:${a!.port}`, bob);
    // Their round starts when its last seat is taken, on the third process: every player hears of it.
    const id = h.addTournament({ numberOfPlayers: 2, amountCents: 100 });
    for (const [who, to] of [
      [ada, b],
      [bob, c],
    ] as const)
      expect((await answered(to!, "toggle-join-tournament", { id: String(id) }, who)).body.success).toBe(
        true,
      );
    const started = await stream.next();
    expect(started).toMatchObject({ message: { data: { type: "tournament" } } });
    await stream.close();
    // Narrows the type: next() may also return "open" or "closed", which carry no id.
    if (typeof started !== "object") throw new Error("no message");

    // Away from every stream, the round is settled on the first process; bob comes back on the third.
    await a!.dev("clock", { advance_ms: 13 * MINUTE });
    // The clock has passed the round's end, and this request is what gets the round settled, while
    // bob has no stream open.
    await answered(a!, "refresh-dashboard", { fetch_with_devices: "0" }, ada);
    // Passing the last id seen asks for what came after it, so the first event must be the missed
    // one.
    const back = await openStream(`http://127.0.0.1:${c!.port}`, bob, started.id);
    expect(await back.next()).toMatchObject({ message: { notification: { title: "Round over" } } });
    await back.close();
    // Only the first process was told to move its clock, yet the harness's clock shows the same
    // time.
    expect(h.clock.now()).toBe(START_MS + 13 * MINUTE);
  }, 60_000);
});
