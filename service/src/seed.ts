/*
 * Fills a new database with a demo world: settings, one game, users with deposits, and nine
 * tournaments in states from waiting to running, paused and settled. The password hash is made
 * first because it is asynchronous, while the rows are written in one synchronous transaction
 * under a database lock. Inside it later steps rest on earlier ones: users need an id and money
 * before they can host or join, and a round needs its players before their scores. Times written
 * here count from one reading of the clock, so the ages of tournaments, rounds and scores fit
 * together.
 */
import { randomBytes } from "node:crypto";
import type { Clock } from "./clock.ts";
import { type Db, LOCKS } from "./db/connection.ts";
import { demoPlayers } from "./domain/demo_players.ts";
import { ledger } from "./domain/ledger.ts";
import { centsText } from "./domain/money.ts";
import { hashPassword, PASSWORD_LOG2N } from "./domain/passwords.ts";
import { entryFeeCents } from "./domain/prizes.ts";
import { roundEngine } from "./domain/rounds.ts";
import { walletService } from "./domain/wallet.ts";
import { catalogRepo } from "./repos/catalog.ts";
import { tournamentsRepo } from "./repos/tournaments.ts";
import { usersRepo } from "./repos/users.ts";
import { configuration } from "./seed/configuration.ts";
import { DEFAULT_DEMO_PASSWORD, demoEmail, demoUsers } from "./seed/demo_users.ts";

export { configuration, DEFAULT_DEMO_PASSWORD, demoEmail, demoUsers };

export interface SeedOptions {
  demoPassword?: string;
  /** Lowers the scrypt cost; for tests only. */
  passwordLog2N?: number;
}

/**
 * The full list of usernames comes back even when nothing was written; `seeded` tells whether this
 * very call did the seeding.
 */
export interface SeedResult {
  seeded: boolean;
  usernames: string[];
}

const MINUTE = 60_000;

/**
 * Scores store their tiles as JSON text, so each board is serialised row by row before it is bound
 * to a statement.
 */
function board(rows: number[][]): string {
  return JSON.stringify(rows);
}

/** Seeds a new database: configuration, games, demo users with money, and tournaments in several states. */
export async function seed(db: Db, clock: Clock, options: SeedOptions = {}): Promise<SeedResult> {
  const catalog = catalogRepo(db);
  const usernames = demoUsers.map((u) => u.username);
  // A cheap way out before the costly hash. It does not settle the matter, since another process
  // may seed during the await below, so the transaction asks again.
  if (catalog.isSeeded()) return { seeded: false, usernames };

  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  // One hash for all: the demo users share a published password, and a fresh database starts in a blink.
  const passwordHash = await hashPassword(password, options.passwordLog2N ?? PASSWORD_LOG2N);

  const users = usersRepo(db);
  const tournaments = tournamentsRepo(db);
  // One ledger and one catalog are shared by the wallet, the round engine and the demo players,
  // all on the same `db` that the transaction is opened on.
  const money = ledger(db, clock);
  const wallet = walletService(db, clock, money, catalog);
  const engine = roundEngine(db, clock, money, catalog);
  const demo = demoPlayers(db, clock, money, catalog, engine);
  // Read once and reused for each offset below; a second reading could put a start and its end
  // slightly out of step.
  const now = clock.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  const seedAll = db.transaction(() => {
    // The deciding check: it runs under the lock and in the same transaction as the inserts, so a
    // caller that waited for another's seed finds it and returns false without writing.
    if (catalog.isSeeded()) return false;
    // The order of the keys in `configuration` becomes each setting's stored position, so moving a
    // key there changes the order here.
    Object.entries(configuration).forEach(([key, value], position) => {
      catalog.insertSetting(key, position, value);
    });
    // The id is fixed at 1 because `addTournament` below names this game by that number.
    db.prepare(
      `INSERT INTO games (id, name, description, image_url, minimum_number_of_players, maximum_number_of_players,
                          maximum_number_of_funded_players, minimum_amount_cents, maximum_amount_cents,
                          minimum_fund_amount_cents, maximum_fund_amount_cents, position)
       VALUES (1, 'Tile Merge', 'Slide the tiles, merge equal numbers and build the highest tile before the clock runs out.',
               '/media/tile-merge.svg', 2, 50, 100, 100, 10000, 1000, 100000, 1)`,
    ).run();
    // The game's id was given: PostgreSQL's identity goes on after it, as SQLite's rowid does.
    if (db.engine === "postgres")
      db.prepare("SELECT setval(pg_get_serial_sequence('games', 'id'), (SELECT MAX(id) FROM games))").get();

    // Maps each username to its new row id. It is filled by the loop below and read through
    // `user`, so hosts and players can only be looked up after that loop.
    const id: Record<string, number> = {};
    demoUsers.forEach((u) => {
      id[u.username] = users.insert({
        email: demoEmail(u.username),
        username: u.username,
        firstName: u.firstName,
        lastName: u.lastName,
        passwordHash,
        dob: u.dob,
        gender: u.gender,
        country: u.country,
        createdAt: iso(now - 30 * 24 * 60 * MINUTE),
        kycVerified: u.kycVerified ?? false,
        kycVerifiedAt: iso(now - 2 * 24 * 60 * MINUTE),
        withdrawalLocked: u.withdrawalLocked ?? false,
      });
      // A first deposit at the user's own address, so the wallet's histories have something to show.
      wallet.receiveDeposit({
        userId: id[u.username]!,
        coin: "USDTTRC20",
        amount: centsText(u.depositCents),
        fiatCents: u.depositCents,
        description: "Welcome deposit",
      });
    });
    // The assertion only quiets the type checker: a name that is not in `demoUsers` would yield
    // undefined, so keep the names used below in step with that list.
    const user = (name: string) => id[name]!;

    // Creates a tournament with its first round and that round's own pool account, moves the
    // host's money if it is funded, and hands back `join` for adding players. The round gets no
    // start or end time here; the states that need them set them afterwards.
    const addTournament = (t: {
      code: string;
      host?: string;
      players: number;
      winners: number;
      amountCents: number;
      minutes: number;
      funded?: boolean;
      private?: boolean;
      createdAgoMinutes: number;
    }) => {
      const tournamentId = tournaments.insertTournament({
        code: t.code,
        hostUserId: t.host ? user(t.host) : null,
        gameId: 1,
        numberOfPlayers: t.players,
        numberOfWinners: t.winners,
        amountCents: t.amountCents,
        durationInMinutes: t.minutes,
        funded: t.funded ?? false,
        private: t.private ?? false,
        createdAtMs: now - t.createdAgoMinutes * MINUTE,
      });
      // DEMO0001 gives the round code DEMO0001-1, and the pool account is named after it, so
      // distinct tournament codes keep both distinct.
      const roundCode = `${t.code}-1`;
      // The account has to exist before the round, whose row stores its id.
      const pool = money.openAccount(`round:${roundCode}`, "round");
      const roundId = tournaments.insertRound({
        tournamentId,
        number: 1,
        code: roundCode,
        accountId: pool.id,
        seed: randomBytes(32).toString("hex"),
      });
      // Read back after the insert because `entryFeeCents` works from the stored row.
      const row = tournaments.byId(tournamentId)!;
      // A host alone moves no money: DEMO0005 and DEMO0009 have one but are not funded. For
      // DEMO0004, 5,000 cents leave ada's account for the pool.
      if (t.funded && t.host) {
        money.transfer({
          from: money.userAccount(user(t.host)).id,
          to: pool.id,
          cents: t.amountCents,
          kind: "fund",
          description: `Prize fund of tournament ${t.code}`,
          tournamentId,
          roundId,
        });
      }
      // Pays the fee into the pool, then adds the player with the same amount as `paidCents`, so
      // ledger and player row agree. A zero fee makes no transfer. The returned value is the
      // player's id, which differs from the user's id and is what score rows refer to.
      const join = (name: string) => {
        const fee = entryFeeCents(row);
        if (fee > 0) {
          money.transfer({
            from: money.userAccount(user(name)).id,
            to: pool.id,
            cents: fee,
            kind: "entry",
            description: `Entry to tournament ${t.code}`,
            tournamentId,
            roundId,
          });
        }
        return tournaments.insertPlayer({ roundId, userId: user(name), paidCents: fee, now });
      };
      return { tournamentId, roundId, pool, join };
    };

    // Waiting for players: three of ten have joined.
    const open = addTournament({
      code: "DEMO0001",
      players: 10,
      winners: 3,
      amountCents: 500,
      minutes: 15,
      createdAgoMinutes: 180,
    });
    for (const name of ["gia", "hugo", "ivy"]) open.join(name);

    // Running: full, started ten minutes ago; bob has joined but not played yet.
    const running = addTournament({
      code: "DEMO0002",
      players: 4,
      winners: 1,
      amountCents: 200,
      minutes: 60,
      createdAgoMinutes: 95,
    });
    // The order matters: index 0 is bob, who gets no score, and `plays` below picks dan, eve and
    // finn by indexes 1 to 3.
    const playerIds = ["bob", "dan", "eve", "finn"].map((name) => running.join(name));
    const startedAt = now - 10 * MINUTE;
    // Started ten minutes ago and lasting 60, the round has 50 minutes left; the 60 repeats the
    // `minutes` given above and must change with it.
    db.prepare("UPDATE rounds SET started_at_ms = ?, ends_at_ms = ? WHERE id = ?").run(
      startedAt,
      startedAt + 60 * MINUTE,
      running.roundId,
    );
    const recordScore = db.prepare(
      "INSERT INTO recorded_scores (player_id, score, moves_count, tile, recorded_at_ms, recorded_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const setBestStatement = db.prepare(
      `UPDATE players SET started = 1, best_score = ?, best_moves_count = ?, best_tile = ?, best_at_ms = ?,
              updated_at_ms = ?, updated_at = ? WHERE id = ?`,
    );
    // Takes the moment once and binds it twice, as the time of the best score and of the row's
    // last update.
    const setBest = {
      run: (score: number, moves: number, tile: string, at: number, atIso: string, playerId: number) =>
        setBestStatement.run(score, moves, tile, at, at, atIso, playerId),
    };
    // Each entry holds the player's id, best score, number of moves and final board.
    const plays: [number, number, number, number[][]][] = [
      [
        playerIds[1]!,
        93.6,
        25,
        [
          [2, 0, 0, 0, 0],
          [4, 2, 0, 0, 0],
          [8, 4, 2, 0, 0],
          [32, 16, 4, 2, 0],
          [64, 32, 8, 4, 2],
        ],
      ],
      [
        playerIds[2]!,
        57.23076923076923,
        13,
        [
          [0, 0, 0, 0, 0],
          [2, 0, 0, 0, 0],
          [4, 2, 0, 0, 0],
          [16, 8, 2, 0, 0],
          [32, 16, 4, 2, 0],
        ],
      ],
      [
        playerIds[3]!,
        12.8,
        5,
        [
          [0, 0, 0, 0, 0],
          [0, 0, 0, 0, 0],
          [0, 0, 0, 0, 0],
          [2, 0, 0, 0, 0],
          [8, 4, 2, 0, 0],
        ],
      ],
    ];
    plays.forEach(([playerId, score, moves, tile], i) => {
      // Spreads the finishes a minute apart: dan's best falls eight minutes ago, eve's seven and
      // finn's six.
      const at = startedAt + (i + 2) * MINUTE;
      // Invents an earlier, weaker score one minute before the best. Dan's 93.6 in 25 moves is
      // preceded by 46.8 in 21, and tiles above 2 are halved, so 64 becomes 32 while 2 and 0 stay.
      // The floor of 1 keeps the move count positive if a short play is added; finn's 5 moves give
      // exactly 1.
      recordScore.run(
        playerId,
        score / 2,
        Math.max(1, moves - 4),
        board(tile.map((r) => r.map((v) => (v > 2 ? v / 2 : v)))),
        at - MINUTE,
        iso(at - MINUTE),
      );
      recordScore.run(playerId, score, moves, board(tile), at, iso(at));
      // The player row repeats the later recorded score, so the two must stay equal.
      setBest.run(score, moves, board(tile), at, iso(at), playerId);
    });

    // Free, not yet joined by anyone.
    addTournament({
      code: "DEMO0003",
      players: 5,
      winners: 2,
      amountCents: 0,
      minutes: 10,
      createdAgoMinutes: 60,
    });

    // Funded by ada: players join without paying and share her prize.
    const funded = addTournament({
      code: "DEMO0004",
      host: "ada",
      players: 8,
      winners: 3,
      amountCents: 5_000,
      minutes: 30,
      funded: true,
      createdAgoMinutes: 45,
    });
    funded.join("jon");

    // Private, hosted by cleo.
    addTournament({
      code: "DEMO0005",
      host: "cleo",
      players: 2,
      winners: 1,
      amountCents: 100,
      minutes: 5,
      private: true,
      createdAgoMinutes: 20,
    });

    // Ended two days ago: cleo beat ada and took the pool less the house share.
    const past = addTournament({
      code: "DEMO0006",
      players: 2,
      winners: 1,
      amountCents: 100,
      minutes: 5,
      createdAgoMinutes: 3 * 24 * 60,
    });
    const cleo = past.join("cleo");
    const ada = past.join("ada");
    // The tournament was created three days ago, so a start two days ago still follows its
    // creation.
    const pastStart = now - 2 * 24 * 60 * MINUTE;
    const pastEnd = pastStart + 5 * MINUTE;
    // The finished round is written by hand: it ends five minutes after its start and is settled
    // two minutes later. The transfers and flags below complete that result.
    db.prepare(
      "UPDATE rounds SET started_at_ms = ?, ends_at_ms = ?, ended_at_ms = ?, settled_at_ms = ? WHERE id = ?",
    ).run(pastStart, pastEnd, pastEnd, pastEnd + 2 * MINUTE, past.roundId);
    setBest.run(
      210.5,
      40,
      board([
        [2, 4, 8, 16, 128],
        [0, 2, 4, 8, 64],
        [0, 0, 2, 4, 32],
        [0, 0, 0, 2, 8],
        [0, 0, 0, 0, 2],
      ]),
      pastEnd - MINUTE,
      iso(pastEnd - MINUTE),
      cleo,
    );
    setBest.run(
      150.25,
      36,
      board([
        [2, 4, 8, 64, 0],
        [0, 2, 4, 32, 0],
        [0, 0, 2, 16, 0],
        [0, 0, 0, 8, 0],
        [0, 0, 0, 2, 0],
      ]),
      pastEnd - 2 * MINUTE,
      iso(pastEnd - 2 * MINUTE),
      ada,
    );
    // Two entries of 100 cents make a pool of 200, paid out as 180 to cleo and 20 to the house.
    // These figures are literals, so changing the fee or the number of players means changing both
    // transfers and `won_cents` too.
    money.transfer({
      from: past.pool.id,
      to: money.userAccount(user("cleo")).id,
      cents: 180,
      kind: "prize",
      description: "Prize of tournament DEMO0006",
      tournamentId: past.tournamentId,
      roundId: past.roundId,
    });
    money.transfer({
      from: past.pool.id,
      to: money.house().id,
      cents: 20,
      kind: "house",
      description: "House share of tournament DEMO0006",
      tournamentId: past.tournamentId,
      roundId: past.roundId,
    });
    // Clears both players of the round first; the next statement then marks cleo alone as the
    // winner, by player id.
    db.prepare("UPDATE players SET active = 0 WHERE round_id = ?").run(past.roundId);
    db.prepare("UPDATE players SET won = 1, won_cents = 180 WHERE id = ?").run(cleo);
    db.prepare("UPDATE tournaments SET ended = 1 WHERE id = ?").run(past.tournamentId);

    const setTimes = db.prepare("UPDATE rounds SET started_at_ms = ?, ends_at_ms = ? WHERE id = ?");

    // Calculating winners: two demo players finished a minute ago; the winners are known a minute from now.
    const calculating = addTournament({
      code: "DEMO0007",
      players: 2,
      winners: 1,
      amountCents: 100,
      minutes: 5,
      createdAgoMinutes: 30,
    });
    demo.fill(calculating.tournamentId, { bestScores: [48, 36] });
    // Runs after the fill so that these times are the ones that stand: five minutes of play that
    // ended a minute ago.
    setTimes.run(now - 6 * MINUTE, now - MINUTE, calculating.roundId);

    // Paused with 12 of its 30 minutes left; the scores sent before the pause are kept.
    const paused = addTournament({
      code: "DEMO0008",
      players: 4,
      winners: 2,
      amountCents: 300,
      minutes: 30,
      createdAgoMinutes: 120,
    });
    demo.fill(paused.tournamentId, { bestScores: [64, 52, 40, 30] });
    // 18 minutes gone and 12 to come add up to the 30 given above.
    setTimes.run(now - 18 * MINUTE, now + 12 * MINUTE, paused.roundId);

    // Public and paid, hosted by ada; one demo player is waiting.
    const hosted = addTournament({
      code: "DEMO0009",
      host: "ada",
      players: 6,
      winners: 2,
      amountCents: 200,
      minutes: 10,
      createdAgoMinutes: 15,
    });
    demo.fill(hosted.tournamentId, { count: 1 });

    // The demo players' scores due by now arrive (those of the finished round among them), then the pause.
    engine.advance(now);
    engine.pause(paused.tournamentId);

    const save = db.prepare(
      "INSERT INTO saved_tournaments (user_id, tournament_id, created_at) VALUES (?, ?, ?)",
    );
    save.run(user("ada"), open.tournamentId, iso(now - 30 * MINUTE));
    // This is DEMO0003, whose id was not kept: it is the third tournament inserted into a new
    // database. Adding one before it would make this number point elsewhere.
    save.run(user("ada"), 3, iso(now - 20 * MINUTE));
    save.run(user("bob"), open.tournamentId, iso(now - 10 * MINUTE));
    return true;
  });
  // Several processes started with --seed on one PostgreSQL database seed it once.
  const seeded = db.exclusive(LOCKS.seed, () => seedAll.immediate());

  // Here `seeded` is false if another process finished first, between the early check and the
  // lock.
  return { seeded, usernames };
}
