/*
 * Fills a database that the catalog reports as unseeded with settings, one game, ten demo users
 * and nine tournaments, and writes nothing otherwise. The password is hashed first, then all rows
 * are written in one transaction, so a failure leaves none of them behind. Users and their
 * deposits come before the tournaments, because hosts and players are looked up by name and pay
 * from their own accounts. Rounds that should look old get their times written directly, counted
 * from a single clock reading. Only after that does the engine advance to the present, and the
 * pause and the saved tournaments follow.
 */
import { randomBytes } from "node:crypto";
import type { Clock } from "./clock.ts";
import type { Db } from "./db/connection.ts";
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

/** The demo users' password unless the seed is given another (`--demo-password` / RAVOLIND_DEMO_PASSWORD). */
export const DEFAULT_DEMO_PASSWORD = "ravolind-demo";

/**
 * Base of the support, social and policy links below. It has no trailing slash because each link
 * adds its own.
 */
const site = "https://ravolind.example";

/** Every key the client reads from "initialize-app", in the order it reads them, then the ones it skips. */
export const configuration: Record<string, unknown> = {
  app_name: "Ravolind",
  version_number: 8,
  update_dialog_message: "A new version of Ravolind is available. Please update the app to keep playing.",
  force_update: false,
  app_slogan: "Play smart. Win big.",
  live_support_url: `${site}/support`,
  use_nowpayments_for_deposits: false,
  withdrawal_cryptocurrency: "USDT",
  withdrawal_cryptocurrency_network: "TRC20",
  minimum_username_length: 3,
  maximum_username_length: 12,
  minimum_age_requirement: 18,
  dob_max_age: 100,
  social_media_handles: [
    { icon: "facebook", url: `${site}/social/facebook` },
    { icon: "x", url: `${site}/social/x` },
    { icon: "instagram", url: `${site}/social/instagram` },
    { icon: "telegram", url: `${site}/social/telegram` },
  ],
  locked_withdrawal_message: "Withdrawals are locked on your account. Please contact support.",
  minimum_deposit_amount_in_fiat: 5,
  withdrawal_fee_in_fiat: 1,
  maximum_deposit_amount_in_fiat: 1000,
  paused_tournament_message: "This tournament is paused. Your score is kept until it resumes.",
  minimum_withdrawal_amount_in_fiat: 10,
  minimum_internal_transfer_amount_in_fiat: 1,
  email_send_delay_in_minutes: 1,
  delay_in_minutes_to_calculate_winners: 2,
  view_in_explorer_text: "View in explorer",
  otp_lifespan_in_minutes: 5,
  lock_pin_length: 6,
  tournament_image_url: "/media/tournament-banner.svg",
  increment_by: 1,
  cancel_withdrawal_elapse_duration_in_minutes: 30,
  enable_cancel_withdrawal_requests: true,
  dashboard_tournament_text: "Join a tournament, beat the clock and climb the leaderboard.",
  randomly_update_scores_within_intervals_in_seconds: [20, 40],
  randomly_update_tournament_players_count_within_intervals_in_seconds: [10, 30],
  privacy_policy_url: `${site}/privacy`,
  about_us_url: `${site}/about`,
  withdrawal_address_hint_text: "Your USDT (TRC20) wallet address",
  terms_of_service_url: `${site}/terms`,
  invisible_items_threshold: 3,
  contact_us_url: `${site}/contact`,
  faq_url: `${site}/faq`,
  genders: { male: "Male", female: "Female", other: "Other" },
  deposit_methods: {
    USDTTRC20: {
      name: "Tether USD (TRC20)",
      image_url: "/media/usdt.svg",
      explorer: "https://explorer.ravolind.example/tron/tx/",
    },
    BTC: {
      name: "Bitcoin",
      image_url: "/media/btc.svg",
      explorer: "https://explorer.ravolind.example/btc/tx/",
    },
  },
  grid_size: 5,
  default_currency: "USD",
  difference_in_sum_before_update: 20,
  // Read by the card when a join fills the round, and the title of the reminder of a next round.
  tournament_reminder_notification_title: "Tournament time!",
  games_durations_in_minutes: [5, 10, 15, 30, 60],
  tournament_id_length: 8,
  screen_idle_countdown_in_minutes: 2,
  minimum_password_length: 8,
  enable_rank_view_in_playground_screen: true,
  score_factor: 1,
  connection_failed_retry_message: "Connection failed. Retrying...",
  connection_failed_message: "Connection failed",
  request_failed_message: "Request failed",
  tournament_reminder_notification_body:
    "A tournament you asked to be reminded of has a new round open. Join before it fills up!",
  webview_user_agent: "Ravolind/1.0",
  // How long after a round's end the service still takes its players' closing scores.
  score_upload_grace_in_seconds: 30,
};

interface DemoUser {
  username: string;
  firstName: string;
  lastName: string;
  country: string;
  gender: string;
  /**
   * Year, month and day as text, handed to the users table unchanged.
   */
  dob: string;
  /**
   * Whole cents credited as the welcome deposit, so 7_550 stands for 75.50. The same figure,
   * turned into text, is also the deposit's coin amount.
   */
  depositCents: number;
  /**
   * Left out means false, as with withdrawalLocked; seed fills in the default.
   */
  kycVerified?: boolean;
  withdrawalLocked?: boolean;
}

/**
 * The seed below refers to each of these users by name, so renaming or removing one means changing
 * its tournaments too. The deposits lie above what the seed later charges: ada starts with 25_000
 * cents, and 5_000 of them go into the fund of DEMO0004.
 */
export const demoUsers: DemoUser[] = [
  {
    username: "ada",
    firstName: "Ada",
    lastName: "Moreno",
    country: "ES",
    gender: "female",
    dob: "1992-03-14",
    depositCents: 25_000,
    kycVerified: true,
  },
  {
    username: "bob",
    firstName: "Bob",
    lastName: "Okafor",
    country: "NG",
    gender: "male",
    dob: "1988-11-02",
    depositCents: 12_000,
  },
  {
    username: "cleo",
    firstName: "Cleo",
    lastName: "Tanaka",
    country: "JP",
    gender: "female",
    dob: "1999-07-21",
    depositCents: 7_550,
  },
  {
    username: "dan",
    firstName: "Dan",
    lastName: "Weber",
    country: "DE",
    gender: "male",
    dob: "1985-01-30",
    depositCents: 5_000,
  },
  {
    username: "eve",
    firstName: "Eve",
    lastName: "Laurent",
    country: "FR",
    gender: "female",
    dob: "1995-05-09",
    depositCents: 5_000,
  },
  {
    username: "finn",
    firstName: "Finn",
    lastName: "Novak",
    country: "CZ",
    gender: "male",
    dob: "2000-09-17",
    depositCents: 5_000,
  },
  {
    username: "gia",
    firstName: "Gia",
    lastName: "Rossi",
    country: "IT",
    gender: "female",
    dob: "1993-12-05",
    depositCents: 5_000,
  },
  {
    username: "hugo",
    firstName: "Hugo",
    lastName: "Lindqvist",
    country: "SE",
    gender: "male",
    dob: "1990-04-26",
    depositCents: 5_000,
  },
  {
    username: "ivy",
    firstName: "Ivy",
    lastName: "Chen",
    country: "SG",
    gender: "other",
    dob: "1997-08-13",
    depositCents: 5_000,
  },
  {
    username: "jon",
    firstName: "Jon",
    lastName: "Park",
    country: "KR",
    gender: "male",
    dob: "1991-02-11",
    depositCents: 5_000,
    withdrawalLocked: true,
  },
];

/**
 * Derived from the username alone, so a caller holding the names from SeedResult can rebuild the
 * stored emails.
 */
export const demoEmail = (username: string) => `${username}@ravolind.test`;

export interface SeedOptions {
  demoPassword?: string;
  /** Lowers the scrypt cost; for tests only. */
  passwordLog2N?: number;
}

export interface SeedResult {
  /**
   * False means the database was already seeded and this call wrote nothing.
   */
  seeded: boolean;
  /**
   * Comes from demoUsers in both cases and is not read back from the database.
   */
  usernames: string[];
}

/**
 * In milliseconds, the unit of the clock and of the columns ending in _ms.
 */
const MINUTE = 60_000;

/**
 * Gives the JSON text kept in the tile columns, an array of rows that each hold the tile values
 * from one end to the other.
 */
function board(rows: number[][]): string {
  return JSON.stringify(rows);
}

/** Seeds a new database: configuration, games, demo users with money, and tournaments in several states. */
export async function seed(db: Db, clock: Clock, options: SeedOptions = {}): Promise<SeedResult> {
  const catalog = catalogRepo(db);
  const usernames = demoUsers.map((u) => u.username);
  // Returns before the hashing, so starting on a seeded database does not pay the scrypt cost.
  if (catalog.isSeeded()) return { seeded: false, usernames };

  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  // One hash for all: the demo users share a published password, and a fresh database starts in a blink.
  const passwordHash = await hashPassword(password, options.passwordLog2N ?? PASSWORD_LOG2N);

  // Everything from here to the demo players is built on the same connection, so what they write
  // inside the callback below belongs to its transaction.
  const users = usersRepo(db);
  const tournaments = tournamentsRepo(db);
  // One ledger is shared by the wallet, the engine and the demo players. The demo players also
  // take the engine, so it has to be built before them.
  const money = ledger(db, clock);
  const wallet = walletService(db, clock, money, catalog);
  const engine = roundEngine(db, clock, money, catalog);
  const demo = demoPlayers(db, clock, money, catalog, engine);
  // Read once, so that all offsets below agree: a round that started ten minutes ago and lasts
  // sixty ends exactly fifty minutes from this moment.
  const now = clock.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  // The callback must be synchronous, which is why the awaited hash stands before it. A throw
  // anywhere inside rolls back settings, users and money alike, so the next call can start over.
  // Running it as immediate takes the write lock at the start instead of at the first write.
  db.transaction(() => {
    // The position comes from the order of the keys in the configuration object, so moving a key
    // there changes its stored position.
    Object.entries(configuration).forEach(([key, value], position) => {
      catalog.insertSetting(key, position, value);
    });
    // The id is fixed at 1 because addTournament refers to the game by that number. Money limits
    // are in cents: entry amounts run from 100 to 10000, that is 1.00 to 100.00, and prize funds
    // from 1000 to 100000, that is 10.00 to 1000.00.
    db.prepare(
      `INSERT INTO games (id, name, description, image_url, minimum_number_of_players, maximum_number_of_players,
                          maximum_number_of_funded_players, minimum_amount_cents, maximum_amount_cents,
                          minimum_fund_amount_cents, maximum_fund_amount_cents, position)
       VALUES (1, 'Tile Merge', 'Slide the tiles, merge equal numbers and build the highest tile before the clock runs out.',
               '/media/tile-merge.svg', 2, 50, 100, 100, 10000, 1000, 100000, 1)`,
    ).run();

    // Maps each username to its row id. The loop below fills it, and it must be complete before
    // user() is called for a host or player.
    const id: Record<string, number> = {};
    // The user is inserted first because the deposit needs the new id. The deposit goes through
    // the wallet service rather than a plain insert, so the money is there for the entries and the
    // prize fund that follow.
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
    // The assertion checks nothing at run time, so only names listed in demoUsers may be passed.
    const user = (name: string) => id[name]!;

    // Creates a tournament with its first round and the account that collects the round's money,
    // and hands back a join function bound to them. The order matters: the round stores the
    // account's id, and the fund transfer carries the ids of both tournament and round.
    const addTournament = (t: {
      code: string;
      host?: string;
      players: number;
      winners: number;
      /**
       * For a funded tournament this whole amount is taken from the host. Otherwise it is what the
       * entry fee is worked out from.
       */
      amountCents: number;
      minutes: number;
      funded?: boolean;
      private?: boolean;
      /**
       * Counted back from now, so a larger number makes an older tournament.
       */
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
      // DEMO0001 gets the round code DEMO0001-1 and the account name round:DEMO0001-1.
      const roundCode = `${t.code}-1`;
      const pool = money.openAccount(`round:${roundCode}`, "round");
      // The seed is 32 random bytes written as 64 hex digits, so two seeded databases do not share
      // their rounds' seeds.
      const roundId = tournaments.insertRound({
        tournamentId,
        number: 1,
        code: roundCode,
        accountId: pool.id,
        seed: randomBytes(32).toString("hex"),
      });
      // Read back after the insert because entryFeeCents works on the stored row, not on the
      // argument object.
      const row = tournaments.byId(tournamentId)!;
      // The fund needs a host to pay it. Of the tournaments below only DEMO0004 meets both
      // conditions, and 5_000 cents move from ada to its pool.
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
      // Takes the fee before adding the player and records the same figure as paidCents, so the
      // player row and the ledger agree. Returns the player's id, which the score updates below
      // need.
      const join = (name: string) => {
        const fee = entryFeeCents(row);
        // A fee of zero makes no ledger transfer, yet the player is still added with paidCents 0.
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
    // The order of names fixes the indexes used in plays: index 0 is bob, who gets no scores
    // there, and 1 to 3 are dan, eve and finn.
    const playerIds = ["bob", "dan", "eve", "finn"].map((name) => running.join(name));
    // The end is written as sixty minutes after this start, which repeats the tournament's length
    // above; the two have to change together.
    const startedAt = now - 10 * MINUTE;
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
    // Binds the one time to both best_at_ms and updated_at_ms, so six arguments fill the
    // statement's seven placeholders.
    const setBest = {
      run: (score: number, moves: number, tile: string, at: number, atIso: string, playerId: number) =>
        setBestStatement.run(score, moves, tile, at, at, atIso, playerId),
    };
    // Each entry holds the player's id, the final score, the number of moves and the final board.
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
    // Writes two records per player, an earlier one and the final one a minute later. For dan, at
    // index 0, that is 46.8 after 21 moves one minute into the round, then 93.6 after 25 moves at
    // minute two.
    plays.forEach(([playerId, score, moves, tile], i) => {
      // Starting at two minutes keeps even the first player's earlier record after the start of
      // the round.
      const at = startedAt + (i + 2) * MINUTE;
      // The earlier board halves each tile above 2, so 64 becomes 32 and 4 becomes 2, while 2 and
      // 0 stay. The floor of one keeps the move count positive for short games; finn's five moves
      // give exactly one.
      recordScore.run(
        playerId,
        score / 2,
        Math.max(1, moves - 4),
        board(tile.map((r) => r.map((v) => (v > 2 ? v / 2 : v)))),
        at - MINUTE,
        iso(at - MINUTE),
      );
      recordScore.run(playerId, score, moves, board(tile), at, iso(at));
      // Repeats the final record on the player row, so the best score matches the latest recorded
      // one.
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
    // Both ids are kept, because the best scores and the win are written to these player rows by
    // hand.
    const cleo = past.join("cleo");
    const ada = past.join("ada");
    // Two days back, while the tournament was created three days back, so the round starts after
    // its creation.
    const pastStart = now - 2 * 24 * 60 * MINUTE;
    const pastEnd = pastStart + 5 * MINUTE;
    // Settled two minutes after the end, the same delay as delay_in_minutes_to_calculate_winners
    // in the configuration.
    db.prepare(
      "UPDATE rounds SET started_at_ms = ?, ends_at_ms = ?, ended_at_ms = ?, settled_at_ms = ? WHERE id = ?",
    ).run(pastStart, pastEnd, pastEnd, pastEnd + 2 * MINUTE, past.roundId);
    // Cleo's 210.5 beats ada's 150.25 below, which is what the prize and the won flag further down
    // rely on. Her best comes one minute before the end, so it still falls within the round.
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
    // With two entries of 100 cents the pool holds 200. The winner gets 180 and the house the
    // remaining 20, which brings the pool back to zero; changing the entry amount means changing
    // both figures.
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
    // Takes both players of the finished round out of play. The winner is marked separately, after
    // this.
    db.prepare("UPDATE players SET active = 0 WHERE round_id = ?").run(past.roundId);
    // Repeats the 180 cents of the prize transfer, so the two figures have to stay equal.
    db.prepare("UPDATE players SET won = 1, won_cents = 180 WHERE id = ?").run(cleo);
    db.prepare("UPDATE tournaments SET ended = 1 WHERE id = ?").run(past.tournamentId);

    // Replaces a round's start and end. It runs after the demo players have been filled in, so the
    // times set here are the ones that stand when the engine advances.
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
    // Two scores for two places, which fills the round.
    demo.fill(calculating.tournamentId, { bestScores: [48, 36] });
    // Six minutes ago to one minute ago is the full five-minute length. With the configured
    // two-minute delay the winners are due one minute from now.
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
    // Four scores for the four places, again a full round.
    demo.fill(paused.tournamentId, { bestScores: [64, 52, 40, 30] });
    // Eighteen minutes played and twelve left add up to the tournament's thirty.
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
    // One player for six places leaves the round waiting, so no times are set for it.
    demo.fill(hosted.tournamentId, { count: 1 });

    // The demo players' scores due by now arrive (those of the finished round among them), then the pause.
    engine.advance(now);
    // The pause works on a round whose end still lies twelve minutes ahead, so it has to come
    // after setTimes as well.
    engine.pause(paused.tournamentId);

    const save = db.prepare(
      "INSERT INTO saved_tournaments (user_id, tournament_id, created_at) VALUES (?, ?, ?)",
    );
    // The three saves are ten minutes apart, which gives ada's two a clear order in time: DEMO0001
    // first, then DEMO0003.
    save.run(user("ada"), open.tournamentId, iso(now - 30 * MINUTE));
    // The literal 3 is the third tournament added above, DEMO0003, whose id was not kept. It holds
    // only while a fresh table numbers its rows from 1 and the order of the addTournament calls
    // stays the same.
    save.run(user("ada"), 3, iso(now - 20 * MINUTE));
    save.run(user("bob"), open.tournamentId, iso(now - 10 * MINUTE));
  }).immediate();

  // Reached only once the transaction has committed; an error inside it rejects the promise
  // instead.
  return { seeded: true, usernames };
}
