import { randomUUID } from "node:crypto";
import pg from "pg";
import { describe, expect, it, onTestFinished } from "vitest";
import { manualClock } from "../src/clock.ts";
import { type Db, openDatabase } from "../src/db/connection.ts";
import { type Cluster, startCluster } from "../src/db/postgres/cluster.ts";
import { devDevice } from "../src/dev/routes.ts";
import { auditLedger } from "../src/domain/ledger.ts";
import { auditRounds } from "../src/domain/rounds.ts";
import { auditWallet } from "../src/domain/wallet.ts";
import { seed } from "../src/seed.ts";
import { buildServer } from "../src/server.ts";
import { engine } from "./database.ts";
import { MINUTE, type Signed, START_MS } from "./helpers.ts";
import { type ServiceProcess, sharedCodeKey, startProcesses } from "./processes.ts";

const SENDERS = 150;
const PLAYERS = 4;
const BATCHES = 40;

/** A server of the test's own (it is stopped and started in the middle), seeded, with a sender for each transfer. */
async function setUp() {
  const cluster = await startCluster();
  onTestFinished(() => cluster.destroy());
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query("CREATE DATABASE faults");
  await admin.end();
  const url = cluster.urlOf("faults");
  const clock = manualClock(START_MS);
  const db = openDatabase(url);
  onTestFinished(() => db.close());
  await seed(db, clock, { passwordLog2N: 4 });
  const app = await buildServer({
    db,
    clock,
    appDist: null,
    passwordLog2N: 4,
    codeKey: sharedCodeKey,
    authLimits: { codeMailsPerEmail: 1_000_000, codeMailsPerClient: 1_000_000 },
  });
  onTestFinished(() => app.close());
  const s = app.services;
  const bob = s.users.byUsername("bob")!;
  const newUser = (name: string, cents: number) => {
    const userId = s.users.insert({
      email: `${name}@ravolind.test`,
      username: name,
      firstName: "Fault",
      lastName: name,
      passwordHash: "!",
      dob: "1990-01-01",
      gender: "other",
      country: "US",
      createdAt: new Date(clock.now()).toISOString(),
    });
    s.ledger.transfer({
      from: s.ledger.world().id,
      to: s.ledger.userAccount(userId).id,
      cents,
      kind: "deposit",
      description: "Test deposit",
    });
    return { userId, token: s.sessions.create(userId, devDevice, "127.0.0.1").token };
  };
  const { senders, players, tournamentId } = db
    .transaction(() => {
      // Each sender holds one live code for one $1 transfer to bob: each transfer is a real, confirmed one.
      const senders = Array.from({ length: SENDERS }, (_, i) => {
        const who = newUser(`sender${i}`, 1_000);
        const sent = s.codes.send(`sender${i}@ravolind.test`, "transfer", "127.0.0.1", {
          amount_cents: 100,
          beneficiary_user_id: bob.id,
        });
        if (sent.kind === "limited") throw new Error("no code");
        return { ...who, otp: sent.code };
      });
      // A dealt round, full and running: its players play move by move while the faults happen.
      const tournamentId = s.tournaments.insertTournament({
        code: "FAULT001",
        hostUserId: null,
        gameId: 1,
        numberOfPlayers: PLAYERS,
        numberOfWinners: 1,
        amountCents: 500,
        durationInMinutes: 10,
        funded: false,
        private: false,
        createdAtMs: clock.now(),
      });
      s.rounds.openRound(s.tournaments.byId(tournamentId)!, 1);
      const players = Array.from({ length: PLAYERS }, (_, i) => {
        const who = newUser(`player${i}`, 1_000);
        const joined = s.rounds.toggleJoin(who.userId, tournamentId);
        if (joined.kind !== "joined") throw new Error("no seat");
        return { ...who, playerId: joined.playerId };
      });
      return { senders, players, tournamentId };
    })
    .immediate();
  return { cluster, url, db, app, bob, senders, players, tournamentId };
}

/** Sends a request to whichever process is up, round robin, until one answers it (the same request each time). */
async function untilAnswered(
  alive: () => ServiceProcess[],
  action: string,
  fields: Record<string, string>,
  as: Signed,
  tally: { resent: number },
) {
  const requestId = randomUUID();
  const deadline = Date.now() + 60_000;
  for (let turn = Math.floor(Math.random() * 3); Date.now() < deadline; turn++) {
    const up = alive();
    const reply = await up[turn % up.length]!.api(action, fields, { as, requestId });
    if (reply && reply.status !== 503) return reply;
    tally.resent++;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${action} was never answered`);
}

/**
 * The stream of acknowledged writes: every sender's transfer and every player's batches of moves, a few
 * at a time, with `fault` struck once a third of the transfers are acknowledged.
 */
async function workload(
  f: Awaited<ReturnType<typeof setUp>>,
  processes: ServiceProcess[],
  fault: () => Promise<void>,
) {
  const down = new Set<ServiceProcess>();
  const alive = () => processes.filter((p) => !down.has(p));
  const tally = { resent: 0, transfers: 0, letters: new Map<number, number>() };
  let struck: Promise<void> | undefined;
  const transfers = async (lane: number) => {
    for (let i = lane; i < f.senders.length; i += 10) {
      const s = f.senders[i]!;
      const reply = await untilAnswered(
        alive,
        "internal-transfer",
        { amount: "1", beneficiary_username: "bob", otp: s.otp },
        s,
        tally,
      );
      expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
      tally.transfers++;
      if (tally.transfers === Math.floor(f.senders.length / 3)) struck = fault();
    }
  };
  const moves = async (p: (typeof f.players)[number]) => {
    const player = { player_id: String(p.playerId), game_number: "1" };
    await untilAnswered(alive, "open-round-game", player, p, tally);
    for (let b = 0; b < BATCHES; b++) {
      const reply = await untilAnswered(
        alive,
        "play-moves",
        { ...player, from: String(b * 4), moves: "LDRU" },
        p,
        tally,
      );
      const game = reply.body.game as { moves_sent: number } | undefined;
      expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
      tally.letters.set(p.playerId, game!.moves_sent);
    }
  };
  await Promise.all([
    ...Array.from({ length: 10 }, (_, lane) => transfers(lane)),
    ...f.players.map((p) => moves(p)),
  ]);
  await struck;
  return { tally, down, alive };
}

/** Nothing acknowledged is lost, nothing is done twice, and the money adds up. */
function expectAllKept(f: Awaited<ReturnType<typeof setUp>>, db: Db, letters: Map<number, number>) {
  const moved = db
    .prepare<[], { n: number; cents: number }>(
      "SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents FROM ledger_transfers WHERE kind = 'transfer'",
    )
    .get()!;
  expect(moved).toEqual({ n: SENDERS, cents: SENDERS * 100 });
  for (const s of f.senders) expect(f.app.services.ledger.balanceCents(s.userId)).toBe(900);
  for (const p of f.players) {
    const sent = db
      .prepare<[number], number>("SELECT moves_sent FROM round_games WHERE player_id = ? AND game_number = 1")
      .pluck()
      .get(p.playerId);
    expect(sent).toBe(letters.get(p.playerId));
    expect(sent).toBe(BATCHES * 4);
  }
  expect(auditLedger(db)).toEqual([]);
  expect(auditRounds(db)).toEqual([]);
  expect(auditWallet(db)).toEqual([]);
}

/** The round engine goes on: the dealt round, past its end, is settled once, by a process still up. */
async function expectSettledOnce(f: Awaited<ReturnType<typeof setUp>>, up: ServiceProcess[], who: Signed) {
  await up[0]!.dev("clock", { advance_ms: 13 * MINUTE });
  await Promise.all(up.map((p) => p.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: who })));
  const round = f.db
    .prepare<[number], { settled_at_ms: number | null; id: number }>(
      "SELECT id, settled_at_ms FROM rounds WHERE tournament_id = ? AND number = 1",
    )
    .get(f.tournamentId)!;
  expect(round.settled_at_ms).not.toBeNull();
  const prizes = f.db
    .prepare<[number], number>(
      // The winner's prize, paid or held for the fair-play review (a machine played these games).
      "SELECT COUNT(*) FROM ledger_transfers WHERE round_id = ? AND kind IN ('prize', 'prize-hold')",
    )
    .pluck()
    .get(round.id);
  expect(prizes).toBe(1);
  expect(auditRounds(f.db)).toEqual([]);
  expect(auditLedger(f.db)).toEqual([]);
}

describe.skipIf(engine !== "postgres")("three processes under faults", () => {
  it("lose no acknowledged write when one is killed mid-stream, and the others carry on", async () => {
    const f = await setUp();
    const processes = await startProcesses(3, f.url, START_MS, ["--move-pace", "1000/100000"]);
    const victim = processes[0]!;
    const { tally, alive } = await workload(f, processes, async () => {
      await victim.kill("SIGKILL");
    });
    expect(victim.child.signalCode).toBe("SIGKILL");
    // Requests on their way to it were cut off and sent again elsewhere.
    expect(tally.resent).toBeGreaterThan(0);
    expectAllKept(f, f.db, tally.letters);
    await expectSettledOnce(
      f,
      alive().filter((p) => p !== victim),
      f.players[0]!,
    );
  }, 120_000);

  it("lose no acknowledged write when PostgreSQL restarts mid-stream, and go on once it is back", async () => {
    const f = await setUp();
    const processes = await startProcesses(3, f.url, START_MS, ["--move-pace", "1000/100000"]);
    const restart = async (cluster: Cluster) => {
      // A crash of the server, not a polite stop: recovery replays what was committed.
      cluster.stop("immediate");
      await new Promise((resolve) => setTimeout(resolve, 500));
      cluster.start();
    };
    const { tally } = await workload(f, processes, () => restart(f.cluster));
    // Requests during the outage were refused and sent again: the clients saw the outage.
    expect(tally.resent).toBeGreaterThan(0);
    expectAllKept(f, f.db, tally.letters);
    await expectSettledOnce(f, processes, f.players[0]!);
  }, 120_000);
});
