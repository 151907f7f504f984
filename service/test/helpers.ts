import { randomUUID } from "node:crypto";
import {
  GameLogic,
  gameRandom,
  gridText,
  highestTileOf,
  moveLetters,
  type SwipeDirection,
  sumOfTilesOf,
  undoLetter,
} from "@ravolind/game-core";
import type { FastifyInstance } from "fastify";
import { expect, onTestFinished } from "vitest";
import { isJsonObject, type JsonObject, parseJsonObject } from "../../app/src/models/json.ts";
import { gameScore, scoreText } from "../../app/src/models/score_calculations.ts";
import { Tournament } from "../../app/src/models/tournament.ts";
import { User } from "../../app/src/models/user.ts";
import { type ManualClock, manualClock } from "../src/clock.ts";
import { type Db, openDatabase } from "../src/db/connection.ts";
import { auditLedger } from "../src/domain/ledger.ts";
import { auditPrizeReviews } from "../src/domain/prize_review.ts";
import { auditRounds } from "../src/domain/rounds.ts";
import { auditWallet } from "../src/domain/wallet.ts";
import type { NewTournament } from "../src/repos/tournaments.ts";
import { seed } from "../src/seed.ts";
import { buildServer, DEFAULT_CLIENT_KEY, type ServerOptions } from "../src/server.ts";

/** A fixed moment, so seeded rounds and expiries fall at known times. */
export const START_MS = Date.UTC(2025, 0, 6, 12, 0, 0);

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
  body: JsonObject;
}

export interface Signed {
  token: string;
  userId: number;
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  /** Posts an action the way the client does: common fields first, then the action's own. */
  api(
    action: string,
    fields?: Record<string, string>,
    options?: {
      as?: Signed | null;
      requestId?: string;
      headers?: Record<string, string>;
      /** The client's address; 127.0.0.1 unless given. */
      remoteAddress?: string;
    },
  ): Promise<Reply>;
  /** A session of a seeded user, opened through the dev control. */
  signIn(username: string): Promise<Signed>;
  /** Posts a JSON body to a dev control; throws unless it answers 200. */
  dev(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** New users, each given `cents` from outside, signed in. */
  newPlayers(count: number, cents: number): Promise<Signed[]>;
  /**
   * A tournament with its first round open, as creation will make it; with `liveDeal: false`, a round of
   * shared tiles and replayed uploads, as rounds opened before the live deal are (most tests of the round's
   * rules play those, since every player meets the same tiles).
   */
  addTournament(t: Partial<NewTournament> & { hostUsername?: string; liveDeal?: boolean }): number;
}

/** The service on a fresh in-memory database with a manual clock, closed when the test ends. */
export async function build(options: Partial<ServerOptions> & { seeded?: boolean } = {}): Promise<Harness> {
  const db = openDatabase(":memory:");
  const clock = manualClock(START_MS);
  if (options.seeded !== false) await seed(db, clock, { passwordLog2N: 4 });
  const app = await buildServer({ db, clock, dev: true, appDist: null, passwordLog2N: 4, ...options });
  onTestFinished(async () => {
    try {
      // Whatever the test did, the money adds up: no account drifts from its entries, none is lost.
      expect(auditLedger(db)).toEqual([]);
      expect(auditRounds(db)).toEqual([]);
      expect(auditWallet(db)).toEqual([]);
      expect(auditPrizeReviews(db)).toEqual([]);
    } finally {
      await app.close();
      db.close();
    }
  });
  let newUsers = 0;
  let newTournaments = 0;

  const harness: Harness = {
    app,
    db,
    clock,
    async api(
      action,
      fields = {},
      { as = null, requestId = randomUUID(), headers = {}, remoteAddress } = {},
    ) {
      const form = new URLSearchParams({
        fcm_token: "",
        app_session_token: as?.token ?? "",
        user_id: String(as?.userId ?? 0),
        request_id: requestId,
        ...fields,
      });
      const res = await app.inject({
        method: "POST",
        url: `/api/${action}`,
        headers: {
          authority: DEFAULT_CLIENT_KEY,
          "content-type": "application/x-www-form-urlencoded; charset=utf-8",
          ...headers,
        },
        payload: form.toString(),
        ...(remoteAddress ? { remoteAddress } : {}),
      });
      return {
        status: res.statusCode,
        headers: res.headers,
        text: res.body,
        body: parseJsonObject(res.body),
      };
    },
    async signIn(username) {
      const res = await app.inject({ method: "POST", url: "/dev/session", payload: { username } });
      if (res.statusCode !== 200) throw new Error(`no session for ${username}: ${res.body}`);
      const { app_session_token, user_id } = res.json() as { app_session_token: string; user_id: number };
      return { token: app_session_token, userId: user_id };
    },
    async dev(path, body) {
      const res = await app.inject({ method: "POST", url: `/dev/${path}`, payload: body });
      if (res.statusCode !== 200) throw new Error(`/dev/${path} answered ${res.statusCode}: ${res.body}`);
      return res.json() as Record<string, unknown>;
    },
    async newPlayers(count, cents) {
      const { users, ledger } = app.services;
      const names = db
        .transaction(() =>
          Array.from({ length: count }, () => {
            const username = `tester${++newUsers}`;
            const id = users.insert({
              email: `${username}@ravolind.test`,
              username,
              firstName: "Test",
              lastName: `Player ${newUsers}`,
              passwordHash: "!",
              dob: "1990-01-01",
              gender: "other",
              country: "US",
              createdAt: new Date(clock.now()).toISOString(),
            });
            if (cents > 0) {
              ledger.transfer({
                from: ledger.world().id,
                to: ledger.userAccount(id).id,
                cents,
                kind: "deposit",
                description: "Test deposit",
              });
            }
            return username;
          }),
        )
        .immediate();
      return Promise.all(names.map((name) => harness.signIn(name)));
    },
    addTournament({ hostUsername, liveDeal = false, ...t }) {
      const { tournaments, users, rounds } = app.services;
      return db
        .transaction(() => {
          const id = tournaments.insertTournament({
            code: `TEST${String(++newTournaments).padStart(4, "0")}`,
            hostUserId: hostUsername ? users.byUsername(hostUsername)!.id : null,
            gameId: 1,
            numberOfPlayers: 4,
            numberOfWinners: 1,
            amountCents: 500,
            durationInMinutes: 10,
            funded: false,
            private: false,
            createdAtMs: clock.now(),
            ...t,
          });
          if (!rounds.openRound(tournaments.byId(id)!, 1)) throw new Error("the host cannot fund the round");
          // A fixed seed per test tournament, so that the games tests play meet the same tiles every run.
          db.prepare("UPDATE rounds SET seed = ?, live_deal = ? WHERE tournament_id = ?").run(
            newTournaments.toString(16).padStart(2, "0").repeat(32),
            liveDeal ? 1 : 0,
            id,
          );
          return id;
        })
        .immediate();
    },
  };
  return harness;
}

export function userOf(body: JsonObject): User {
  if (!isJsonObject(body.user)) throw new Error("the reply has no user object");
  return User.from(body.user);
}

export function tournamentOf(body: JsonObject): Tournament {
  if (!isJsonObject(body.tournament)) throw new Error("the reply has no tournament object");
  return Tournament.from(body.tournament);
}

/** Cents in a user's wallet, straight from the ledger. */
export function balanceOf(h: Harness, who: Signed): number {
  return h.app.services.ledger.balanceCents(who.userId);
}

/**
 * The fields of an "update-score" for a board after `moves` moves, written as the game screen writes
 * them, but with no moves behind it: no game of a round gives it, so only a refusal that comes before
 * the replay (the round's window, its pause, a malformed field) can answer it.
 */
export function upload(board: number[][], moves: number): Record<string, string> {
  return {
    score: scoreText(
      gameScore({ highestTile: highestTileOf(board), sumOfTiles: sumOfTilesOf(board), moves }),
    ),
    tile: gridText(board),
    moves_count: String(moves),
    moves: "",
    game_number: "1",
  };
}

/** A 4 × 4 board holding the given tiles from the top left. */
export function boardOf(...tiles: number[]): number[][] {
  const cells = [...tiles, ...Array<number>(16 - tiles.length).fill(0)];
  return [0, 4, 8, 12].map((i) => cells.slice(i, i + 4));
}

export const MINUTE = 60_000;

/** The named fields of a record (whose getters read private state, which matchers cannot walk). */
export function fieldsOf<T extends object, K extends keyof T>(record: T, keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, record[k]])) as Pick<T, K>;
}

/** Checks a record's fields against the expected ones. */
export function expectFields<T extends object>(record: T, expected: Partial<T>): void {
  expect(fieldsOf(record, Object.keys(expected) as (keyof T)[])).toEqual(expected);
}

/** The newest code e-mailed to an address for a purpose, read from the dev outbox as a user would. */
export async function mailedCode(h: Harness, email: string, purpose: string): Promise<string> {
  const res = await h.app.inject({
    method: "GET",
    url: `/dev/outbox.json?email=${encodeURIComponent(email)}`,
  });
  const entry = (res.json() as { code: string; purpose: string }[]).find((m) => m.purpose === purpose);
  if (!entry) throw new Error(`no ${purpose} code was e-mailed to ${email}`);
  return entry.code;
}

const letterDirections: Record<string, SwipeDirection> = { U: "up", D: "down", L: "left", R: "right" };

/**
 * A game of a round played as the game screen plays it, from the round's seed: moves that change
 * nothing are not counted, and `upload()` gives the fields of "update-score" with the moves so far.
 */
export class RoundGame {
  readonly logic: GameLogic;
  moves = "";
  movesCount = 1;

  constructor(
    readonly seed: string,
    readonly gameNumber = 1,
    readonly size = 5,
  ) {
    this.logic = new GameLogic({ gridSize: () => size, random: gameRandom(seed, gameNumber) });
    this.logic.startNewGame();
  }

  /** Plays the moves of a text ("LURD"); each one that moves nothing is skipped, as the screen does. */
  play(letters: string): this {
    for (const letter of letters) {
      if (letter === undoLetter) {
        if (!this.logic.nothingToRevert()) {
          this.logic.undo();
          this.moves += undoLetter;
        }
        continue;
      }
      const direction = letterDirections[letter]!;
      if (this.logic.play(direction)) {
        this.moves += moveLetters[direction];
        this.movesCount++;
      }
    }
    return this;
  }

  /** Plays `count` moves that change the grid, trying left, down, right, up in turn. */
  playMoves(count: number): this {
    const order = "LDRU";
    for (let played = 0, turn = 0; played < count && this.logic.canMove(); turn++) {
      const before = this.movesCount;
      this.play(order[turn % 4]!);
      if (this.movesCount > before) played++;
    }
    return this;
  }

  /** The next game of the round, as a restart begins it. */
  restart(): RoundGame {
    return new RoundGame(this.seed, this.gameNumber + 1, this.size);
  }

  get score(): number {
    return gameScore({
      highestTile: this.logic.highestNumber(),
      sumOfTiles: this.logic.sumOfTiles(),
      moves: this.movesCount,
    });
  }

  upload(): Record<string, string> {
    return {
      score: scoreText(this.score),
      tile: gridText(this.logic.grid),
      moves_count: String(this.movesCount),
      moves: this.moves,
      game_number: String(this.gameNumber),
    };
  }
}

/** The seat and the round's seed of a seated player in a running round, as "fetch-round-info" gives them. */
export async function seatOf(h: Harness, who: Signed): Promise<{ playerId: number; seed: string }> {
  const dashboard = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: who });
  const playerId = userOf(dashboard.body).player.id;
  const info = await h.api("fetch-round-info", { player_id: String(playerId) }, { as: who });
  if (typeof info.body.seed !== "string") throw new Error("the round has not started: no seed yet");
  return { playerId, seed: info.body.seed };
}

/** A first game of `moves` moves in the player's round, uploaded; answers the reply and the game. */
export async function playAndUpload(h: Harness, who: Signed, moves: number, game?: RoundGame) {
  const seat = await seatOf(h, who);
  const played = (game ?? new RoundGame(seat.seed)).playMoves(moves);
  const reply = await h.api(
    "update-score",
    { player_id: String(seat.playerId), ...played.upload() },
    { as: who },
  );
  return { reply: JSON.parse(reply.text) as Record<string, unknown>, game: played };
}

/** The creation form as the creation screen sends it: a public paid tournament of 10 players, 5 winners, 15 minutes. */
export const creationForm = (fields: Record<string, string> = {}): Record<string, string> => ({
  amount: "5",
  number_of_players: "10",
  free: "0",
  number_of_winners: "5",
  game_id: "1",
  funded: "0",
  duration_in_minutes: "15",
  private: "",
  ...fields,
});
