// The data of the scale bench, written before the service processes start: the seed, senders that each
// hold $10 and one live code for one $1 transfer to a payee drawn from 2,000 (as transfers go between
// many users, not all to one), and players seated in running dealt rounds.
import { realClock } from "../../service/src/clock.ts";
import { openDatabase } from "../../service/src/db/connection.ts";
import { seed } from "../../service/src/seed.ts";
import { buildServer } from "../../service/src/server.ts";
import { benchTournament, benchUser, seat } from "./bench_users.ts";

export interface Sender {
  token: string;
  userId: number;
  otp: string;
  payee: string;
}

export interface Player {
  token: string;
  userId: number;
  playerId: number;
}

const PER_ROUND = 100;
const CHUNK = 500;
const PAYEES = 2000;

export async function prepareScale(
  target: string,
  counts: { senders: number; players: number },
  codeKey: Buffer,
): Promise<{ senders: Sender[]; players: Player[] }> {
  const db = openDatabase(target);
  const clock = realClock;
  await seed(db, clock, { passwordLog2N: 4 });
  const app = await buildServer({
    db,
    clock,
    appDist: null,
    passwordLog2N: 4,
    codeKey,
    authLimits: { codeMailsPerEmail: 1_000_000, codeMailsPerClient: 1_000_000 },
  });
  const s = app.services;
  const newUser = (username: string, cents: number) => benchUser(s, clock, username, { cents });

  const payees = db
    .transaction(() =>
      Array.from({ length: PAYEES }, (_, i) => {
        const { userId } = newUser(`payee${i}`, 0);
        // An account that has had money before, as a user's has.
        s.ledger.userAccount(userId);
        return { name: `payee${i}`, id: userId };
      }),
    )
    .immediate();
  const senders: Sender[] = [];
  // In chunks, so no one transaction grows large.
  for (let from = 0; from < counts.senders; from += CHUNK) {
    const chunk = db
      .transaction(() =>
        Array.from({ length: Math.min(CHUNK, counts.senders - from) }, (_, k) => {
          const name = `sender${from + k}`;
          const who = newUser(name, 1_000);
          const payee = payees[Math.floor(Math.random() * PAYEES)]!;
          const sent = s.codes.send(`${name}@ravolind.test`, "transfer", "127.0.0.1", {
            amount_cents: 100,
            beneficiary_user_id: payee.id,
          });
          if (sent.kind === "limited") throw new Error("the code mail limit stopped the setup");
          return { ...who, otp: sent.code, payee: payee.name };
        }),
      )
      .immediate();
    senders.push(...chunk);
  }

  const players: Player[] = [];
  for (let r = 0; r * PER_ROUND < counts.players; r++) {
    const seated = db
      .transaction(() => {
        const tournamentId = benchTournament(s, clock, {
          code: `SCALE${String(r).padStart(4, "0")}`,
          players: PER_ROUND,
          winners: 10,
          minutes: 60,
        });
        return Array.from({ length: PER_ROUND }, (_, i) => {
          const who = newUser(`scale${r}x${i}`, 0);
          return { ...who, playerId: seat(s, who.userId, tournamentId) };
        });
      })
      .immediate();
    players.push(...seated);
  }
  await app.close();
  db.close();
  return { senders, players: players.slice(0, counts.players) };
}
