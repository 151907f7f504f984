import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";
import type { CatalogRepo } from "../repos/catalog.ts";
import type { Ledger } from "./ledger.ts";
import { entryFeeCents } from "./prizes.ts";
import type { RoundEngine } from "./rounds.ts";
import { configuredGridSize, type Grid, scoreOf } from "./scores.ts";

const names: [string, string, string][] = [
  ["Lena", "Brandt", "AT"],
  ["Omar", "Haddad", "MA"],
  ["Priya", "Nair", "IN"],
  ["Tomas", "Silva", "BR"],
  ["Yuki", "Sato", "JP"],
  ["Nora", "Berg", "NO"],
  ["Kwame", "Mensah", "GH"],
  ["Sofia", "Costa", "PT"],
  ["Liam", "Walsh", "IE"],
  ["Mia", "Kowalski", "PL"],
  ["Ravi", "Iyer", "IN"],
  ["Elif", "Yilmaz", "TR"],
];

// A demo player's uploads, by the share of the round still to run when each is sent, and the share
// of its best score each carries.
const uploads = [
  { remaining: 0.75, share: 0.4 },
  { remaining: 0.5, share: 0.7 },
  { remaining: 0.2, share: 1 },
];

/** A small seeded generator, so a demo player plays the same way every run. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * A plausible board whose score comes close to `target`: a chain of halving tiles from the highest one
 * laid along the bottom rows, a few 2s in the cells left, and the moves chosen to give the score.
 */
export function boardNear(target: number, size: number): { grid: Grid; moves: number; score: number } {
  const goal = Math.max(target, 0.01);
  const highestPower = Math.min(Math.max(1, Math.round(Math.log2(Math.max(goal, 2) / 2))), 2 * size + 1);
  const cells: number[] = [];
  for (let power = highestPower; power >= 1 && cells.length < size * size; power--) cells.push(2 ** power);
  // More 2s give finer steps between the scores that whole move counts can reach.
  let best = { twos: 0, moves: 1, error: Number.POSITIVE_INFINITY };
  const chainSum = cells.reduce((a, b) => a + b, 0);
  for (let twos = 0; cells.length + twos <= size * size; twos++) {
    const sum = chainSum + 2 * twos;
    const moves = Math.max(1, Math.round((sum * 2 ** highestPower) / goal));
    const error = Math.abs((sum / moves) * 2 ** highestPower - goal);
    if (error < best.error) best = { twos, moves, error };
  }
  cells.push(...Array<number>(best.twos).fill(2));
  const grid: Grid = Array.from({ length: size }, () => Array<number>(size).fill(0));
  cells.forEach((value, cell) => {
    const row = size - 1 - Math.floor(cell / size);
    const column = Math.floor(cell / size) % 2 === 0 ? cell % size : size - 1 - (cell % size);
    grid[row]![column] = value;
  });
  return { grid, moves: best.moves, score: scoreOf(grid, best.moves) };
}

export interface FillOptions {
  /** Seats to fill; all that are free when absent. */
  count?: number;
  /** The best score each seated player reaches, in seat order (about: the board decides the exact one). */
  bestScores?: number[];
}

export class FillRefused extends Error {}

/** Demo players: accounts that cannot sign in, seated by the dev controls and sending planned scores. */
export function demoPlayers(db: Db, clock: Clock, money: Ledger, catalog: CatalogRepo, engine: RoundEngine) {
  const idle = db
    .prepare<[], number>(
      `SELECT u.id FROM users u WHERE u.demo_player = 1
          AND NOT EXISTS (SELECT 1 FROM players p WHERE p.user_id = u.id AND p.active = 1)
        ORDER BY u.id LIMIT 1`,
    )
    .pluck();
  const count = db.prepare<[], number>("SELECT COUNT(*) FROM users WHERE demo_player = 1").pluck();
  const insert = db.prepare(
    `INSERT INTO users (email, username, first_name, last_name, password_hash, dob, gender, country,
                        demo_player, created_at)
     VALUES (@email, @username, @firstName, @lastName, '!', '1990-01-01', 'other', @country, 1, @createdAt)`,
  );

  function create(): number {
    const n = (count.get() ?? 0) + 1;
    const [firstName, lastName, country] = names[(n - 1) % names.length]!;
    const username = `player${String(n).padStart(2, "0")}`;
    return Number(
      insert.run({
        email: `${username}@players.ravolind.test`,
        username,
        firstName,
        lastName,
        country,
        createdAt: new Date(clock.now()).toISOString(),
      }).lastInsertRowid,
    );
  }

  const gridSize = () => configuredGridSize(catalog);

  return {
    /** An idle demo player, opened when every one is seated. */
    idle: () => idle.get() ?? create(),

    /** Seats demo players in the tournament's open round (paying their fees) and plans their scores. */
    fill(tournamentId: number, options: FillOptions = {}): { seated: number; started: boolean } {
      const t = engine.tournaments.byId(tournamentId);
      const r = t && engine.tournaments.currentRound(tournamentId);
      if (!t || !r || t.deleted === 1) throw new FillRefused("no such tournament");
      if (t.ended === 1 || t.paused === 1 || r.started_at_ms !== null)
        throw new FillRefused("the tournament has no open round to fill");
      const free = t.number_of_players - engine.rounds.countPlayers(r.id);
      const seats = options.count ?? free;
      if (!Number.isSafeInteger(seats) || seats < 0 || seats > free)
        throw new FillRefused(`the round has ${free} free seats`);
      const fee = entryFeeCents(t);
      const durationMs = t.duration_in_minutes * 60_000;
      let started = false;
      for (let seat = 0; seat < seats; seat++) {
        const userId = this.idle();
        const short = fee - money.balanceCents(userId);
        if (short > 0) {
          money.transfer({
            from: money.world().id,
            to: money.userAccount(userId).id,
            cents: short,
            kind: "deposit",
            description: "Demo deposit",
          });
        }
        const joined = engine.toggleJoin(userId, tournamentId);
        if (joined.kind !== "joined")
          throw new Error(`a demo player could not join: ${JSON.stringify(joined)}`);
        started = joined.started;
        const random = generator(joined.playerId);
        const best = options.bestScores?.[seat] ?? 10 + Math.round(random() * 500) / 10;
        for (const u of uploads) {
          const board = boardNear(best * u.share, gridSize());
          engine.rounds.insertDemoScore({
            playerId: joined.playerId,
            remaining_ms: Math.round(durationMs * u.remaining),
            score: board.score,
            moves_count: board.moves,
            tile: JSON.stringify(board.grid),
          });
        }
      }
      return { seated: seats, started };
    },
  };
}

export type DemoPlayers = ReturnType<typeof demoPlayers>;
