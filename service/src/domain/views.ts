/*
 * Turns database rows into the JSON objects the service replies with, converting units on the way:
 * milliseconds to whole seconds, cents to amounts or money text, 0/1 columns to booleans. `views`
 * builds its repositories and the ledger once over a single `db`, and its inner builders share
 * them and nest: a user holds a player, a round and a tournament, and a tournament holds its
 * round. Beyond formatting, the builders decide what may be seen: a round's seed waits for
 * settlement, a rival's moves do too, and a session token goes back just to the session that sent
 * it.
 */
import { isSeed, seedCommitment } from "@ravolind/game-core";
import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";
import { type CatalogRepo, catalogRepo, type GameRow } from "../repos/catalog.ts";
import { prizeReviewsRepo } from "../repos/prize_reviews.ts";
import type { SessionRow } from "../repos/sessions.ts";
import { sessionsRepo } from "../repos/sessions.ts";
import {
  type PlayerRow,
  type RecordedScoreRow,
  type RoundRow,
  type TournamentState,
  tournamentsRepo,
} from "../repos/tournaments.ts";
import { type UserRow, usersRepo } from "../repos/users.ts";
import { countryName } from "./countries.ts";
import { deviceAppleKeys, deviceBuildKeys, devicePlatformFlags } from "./devices.ts";
import { centsToAmount, ledger } from "./ledger.ts";
import { entryFeeCents, formatMoney, kindOf, prizePerWinnerCents, prizePoolCents } from "./prizes.ts";
import type { Session } from "./sessions.ts";

type Json = Record<string, unknown>;

/**
 * Rounds down, so 1999 ms becomes 1; null stays null rather than turning into 0, which would read
 * as a real time.
 */
const seconds = (ms: number | null) => (ms === null ? null : Math.floor(ms / 1000));
/**
 * For the 0/1 integer columns; a value other than 1 counts as false. Values from device JSON go
 * through `flag` instead.
 */
const bool = (v: number) => v === 1;
/**
 * Formats in UTC because `birthday` parses at UTC midnight; with a local zone west of it the
 * printed day would be one too early.
 */
const birthdayFormat = new Intl.DateTimeFormat("en-US", { dateStyle: "long", timeZone: "UTC" });

/** "1990-05-17" → "May 17, 1990"; anything else is shown as stored. */
function birthday(dob: string): string {
  // The pattern checks the shape and not the calendar: "1990-13-01" passes it but gives an invalid
  // date, which the next line catches, so the stored text is shown.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(dob) ? new Date(`${dob}T00:00:00Z`) : null;
  return date && !Number.isNaN(date.getTime()) ? birthdayFormat.format(date) : dob;
}

/**
 * Reads a session's stored device text. Malformed JSON, null, arrays and bare values all become an
 * empty object, so one bad row shows up as an unknown device instead of failing the whole reply.
 */
function parseDevice(text: string): Json {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

const textOrNull = (v: unknown) => (typeof v === "string" ? v : null);
const flag = (v: unknown) => v === true;

export interface UserViewOptions {
  /** The session the request came with: it fills the user's request details and may see its own token. */
  session?: Session | null;
  /**
   * Adds the `devices` list; without it the key is left out of the reply, not sent empty.
   */
  withDevices?: boolean;
}

/** The reply objects built from the database; every action that answers with a record goes through here. */
export function views(db: Db, clock: Clock) {
  const users = usersRepo(db);
  const sessions = sessionsRepo(db);
  const tournaments = tournamentsRepo(db);
  const catalog: CatalogRepo = catalogRepo(db);
  const money = ledger(db, clock);
  const reviews = prizeReviewsRepo(db);

  function game(g: GameRow): Json {
    return {
      id: g.id,
      name: g.name,
      description: g.description,
      image_url: g.image_url,
      minimum_number_of_players: g.minimum_number_of_players,
      maximum_number_of_players: g.maximum_number_of_players,
      minimum_amount: centsToAmount(g.minimum_amount_cents),
      minimum_fund_amount: centsToAmount(g.minimum_fund_amount_cents),
      maximum_fund_amount: centsToAmount(g.maximum_fund_amount_cents),
      maximum_amount: centsToAmount(g.maximum_amount_cents),
      maximum_number_of_funded_players: g.maximum_number_of_funded_players,
    };
  }

  function round(r: RoundRow, gameId: number): Json {
    // Settlement, not `ended_at_ms`, decides both `ended` and whether the seed goes out. Revealing
    // the seed any earlier would let a player work out the tiles still to come.
    const settled = r.settled_at_ms !== null;
    // Here `round_id` is the round's code and `id` its database id, while in the tournament and
    // player replies `round_id` carries the database id.
    return {
      id: r.id,
      round_id: r.code,
      tournament_id: r.tournament_id,
      game_id: gameId,
      ended_at: seconds(r.ended_at_ms),
      ended: settled,
      active: bool(r.active),
      // The round's tiles follow from its seed: published as its digest from the start, revealed once the
      // winners are settled, so anyone can then check the digest and replay every recorded board.
      seed_commitment: isSeed(r.seed) ? seedCommitment(r.seed) : null,
      seed: settled ? r.seed : null,
      // Its tiles dealt to each player apart by the service, move by move (replayed with the player's id).
      live_deal: r.live_deal === 1,
    };
  }

  // Stays true after the round's end time until the winners are settled, and does not look at
  // `paused`. Callers that care about either have to test it themselves, as `statusText` does.
  function isRunning(t: TournamentState): boolean {
    return t.round.started_at_ms !== null && t.round.settled_at_ms === null && t.ended === 0;
  }

  function remainingMinutes(t: TournamentState, now: number): number {
    // Negative when the round was paused after its end: nothing is left to play.
    if (t.paused === 1 && t.paused_remaining_ms !== null)
      return Math.max(0, Math.ceil(t.paused_remaining_ms / 60000));
    // Rounds up, so 61,000 ms left shows as 2 minutes and the last second still as 1. Past the end
    // it stays at 0 while the round awaits settlement.
    if (isRunning(t) && t.round.ends_at_ms !== null)
      return Math.max(0, Math.ceil((t.round.ends_at_ms - now) / 60000));
    // A tournament that is waiting or has ended reports its full configured length.
    return t.duration_in_minutes;
  }

  // The order of the tests matters: a paused tournament may still count as running, so `paused`
  // has to be asked first, and `ended` outranks both. At the exact end time the text already
  // changes to "Calculating winners".
  function statusText(t: TournamentState, now: number): string {
    if (t.ended === 1) return "Ended";
    if (t.paused === 1) return "Paused";
    if (isRunning(t)) return (t.round.ends_at_ms ?? 0) <= now ? "Calculating winners" : "Running";
    return "Waiting for players";
  }

  function tournamentOf(t: TournamentState): Json {
    // Read once, so that the remaining minutes and the status text of one reply are judged at the
    // same moment.
    const now = clock.now();
    const fee = entryFeeCents(t);
    // Also the base of `percentage_return`: for a paid tournament with a fee of 500 cents and a
    // prize of 900, (900 - 500) / 500 gives "80%". A prize equal to the fee or below it gives an
    // empty text.
    const perWinner = prizePerWinnerCents(t);
    const running = isRunning(t);
    // `tournament_id` is the public code here and `id` the database id. The round and player
    // replies put the database id under `tournament_id`, which is the one `tournament(id)` looks
    // up.
    return {
      number_of_players: t.number_of_players,
      user_id: t.host_user_id ?? 0,
      amount: centsToAmount(t.amount_cents),
      number_of_winners: t.number_of_winners,
      duration_in_minutes: t.duration_in_minutes,
      remaining_duration_in_minutes: remainingMinutes(t, now),
      game_id: t.game_id,
      funded: bool(t.funded),
      private: bool(t.private),
      paused: bool(t.paused),
      ended: bool(t.ended),
      round_started_at: running ? seconds(t.round.started_at_ms) : null,
      created_at: t.created_at,
      round_ends_at: running ? seconds(t.round.ends_at_ms) : null,
      tournament_id: t.code,
      is_pay_to_join: fee > 0,
      total_amount_won: formatMoney(t.total_won_cents),
      status_text: statusText(t, now),
      potential_winning: formatMoney(perWinner),
      join_button_text: fee > 0 ? `Join for ${formatMoney(fee)}` : "Join for free",
      saves_count: t.saves_count,
      number_of_joined_players: t.players_count,
      is_running: running,
      amount_to_join: fee > 0 ? formatMoney(fee) : "Free",
      // A prize below the fee is no return to speak of.
      percentage_return:
        kindOf(t) === "paid" && perWinner > fee ? `${Math.round(((perWinner - fee) / fee) * 100)}%` : "",
      round: round(t.round, t.game_id),
      total_amount_raised: centsToAmount(prizePoolCents(t)),
      round_count: t.round_count,
      players_count: t.players_count,
      round_reminder_count: t.round_reminder_count,
      id: t.id,
      round_id: t.round.id,
    };
  }

  /** A recorded board; its game's number and moves only when `revealed` (see `revealedTo`). */
  function recordedScore(s: RecordedScoreRow, revealed = true): Json {
    // The board, score and move count go out either way. `revealed` defaults to true, so a caller
    // answering somebody other than the player has to pass what `revealedTo` says.
    return {
      score: s.score,
      moves_count: s.moves_count,
      timestamp: s.recorded_at,
      tile: JSON.parse(s.tile),
      game_number: revealed ? s.game_number : null,
      moves: revealed ? s.moves : null,
    };
  }

  /**
   * Whether a player's moves may be shown to a viewer: the player's own always, anyone's once the round is
   * settled, never a rival's before (every player's line of play would be there to copy).
   */
  function revealedTo(p: PlayerRow, viewerUserId: number | null): boolean {
    // The loose `!= null` covers null and undefined alike, so a round that is not found hides the
    // moves just as an unsettled one does.
    return p.user_id === viewerUserId || tournaments.round(p.round_id)?.settled_at_ms != null;
  }

  // `withTiles` lists the boards with their moves and does not ask `revealedTo`, so it suits
  // replies to the player's own user; `participant` is the form for other viewers.
  function player(p: PlayerRow, options: { withTiles?: boolean } = {}): Json {
    // Both lookups are asserted: a player row must have its round and tournament, or building the
    // reply throws.
    const r = tournaments.round(p.round_id)!;
    const t = tournaments.byId(r.tournament_id)!;
    const rank = tournaments.rankOf(p);
    const review = reviews.ofPlayer(p.id)?.status;
    // What the player would win if the ranking stayed as it is. With 3 winners, rank 3 gets the
    // prize and rank 4 gets 0; a score of 0 or a forfeited review gets 0 at any rank, while a held
    // review still counts. Once `won` is 1, the recorded `won_cents` is shown instead.
    const winning =
      p.best_score > 0 && rank <= t.number_of_winners && review !== "forfeited" ? prizePerWinnerCents(t) : 0;
    return {
      id: p.id,
      round_id: p.round_id,
      tournament_id: r.tournament_id,
      game_id: t.game_id,
      won: bool(p.won),
      paid: p.paid_cents > 0,
      best_score: p.best_score,
      best_tile: p.best_tile === null ? null : JSON.parse(p.best_tile),
      created_at: p.created_at,
      updated_at: p.updated_at,
      started: bool(p.started),
      ended: r.settled_at_ms !== null,
      best_moves_count: p.best_moves_count,
      potential_winning_amount: centsToAmount(p.won === 1 ? p.won_cents : winning),
      tiles: options.withTiles ? tournaments.recordedScores(p.id).map((s) => recordedScore(s)) : null,
      // The prize is held for the fair-play review.
      under_review: review === "held",
    };
  }

  /** One entry of a round's ranking, with every board the player recorded, as the viewer may see it. */
  function participant(p: PlayerRow, viewerUserId: number | null = null): Json {
    const u = users.byId(p.user_id)!;
    // Decided once per player, since it depends on the round and the viewer and not on the single
    // board. With no viewer given, the moves wait for settlement.
    const revealed = revealedTo(p, viewerUserId);
    return {
      id: p.id,
      best_score: p.best_score,
      best_moves_count: p.best_moves_count,
      best_tile: p.best_tile === null ? null : JSON.parse(p.best_tile),
      tiles: tournaments.recordedScores(p.id).map((s) => recordedScore(s, revealed)),
      name: `${u.first_name} ${u.last_name}`.trim(),
      username: u.username,
      country: u.country,
      created_at: p.created_at,
      avatar_url: u.avatar,
      gender: u.gender,
    };
  }

  /** One signed-in device. Only the session that asks sees its own token: other tokens are never handed out. */
  function device(s: SessionRow, current: Session | null | undefined): Json {
    const d = parseDevice(s.device);
    const view: Json = {
      id: s.id,
      name: typeof d.name === "string" && d.name !== "" ? d.name : "Unknown device",
    };
    view.version_security_path = textOrNull(d.version_security_patch);
    // The key lists fix the shape of the reply: a key the device did not send is still present, as
    // null for texts and false for flags.
    for (const key of deviceBuildKeys) view[key] = textOrNull(d[key]);
    view.is_low_ram_device = flag(d.is_low_ram_device);
    for (const key of deviceAppleKeys) view[key] = textOrNull(d[key]);
    for (const key of devicePlatformFlags) view[key] = flag(d[key]);
    // The stored flag alone is not enough, as a session can run out without being signed out. The
    // boundary matches `lookup` in the session service: at the exact expiry time it is no longer
    // active.
    view.active = s.active === 1 && s.expires_at > clock.now();
    view.deleted = s.deleted === 1;
    view.last_seen = s.last_seen;
    view.ip_address = s.ip_address;
    view.location = s.location;
    // The token can come just from the request itself, because the database holds its hash.
    view.app_session_token = current?.id === s.id ? current.token : "";
    return view;
  }

  function user(u: UserRow, options: UserViewOptions = {}): Json {
    const stats = users.stats(u.id);
    // Without the setting, or for a value it does not list, `gender_identifier` falls back to the
    // stored gender.
    const genders = catalog.setting<Record<string, string>>("genders") ?? {};
    // Not compared with `u`: the address, seen time and device kind of this session are put on
    // whichever user is asked for, so the caller has to pair them.
    const session = options.session ?? null;
    // With no session the device is empty and `mobile` is false; `is_pc_device` therefore asks for
    // a session too, or a user viewed without one would appear to be on a computer.
    const sessionDevice = session ? parseDevice(session.row.device) : {};
    const mobile = flag(sessionDevice.is_android) || flag(sessionDevice.is_ios);
    // Each step needs the one before, and a missing link leaves `currentTournament` unset. The
    // reply's `player`, `round`, `tournament` and `player_id` all hang on the full chain, so they
    // are filled together or null together.
    const current = tournaments.currentPlayerOf(u.id);
    const currentRound = current && tournaments.round(current.round_id);
    const currentTournament = currentRound && tournaments.state(currentRound.tournament_id);
    const saved = tournaments.savedOf(u.id);
    const fullName = `${u.first_name} ${u.last_name}`.trim();
    return {
      id: u.id,
      avatar: u.avatar,
      avatar_image_url: u.avatar,
      email: u.email,
      name: fullName,
      first_name: u.first_name,
      last_name: u.last_name,
      first_name_and_last_name: fullName,
      username: u.username,
      upline_username: u.upline_username,
      dob: u.dob,
      birthday: birthday(u.dob),
      gender: u.gender,
      gender_identifier: genders[u.gender] ?? u.gender,
      kyc_status: u.kyc_status,
      kyc_verified: bool(u.kyc_verified),
      // When the verification happened, for the profile's "Verified" row; null when not known.
      kyc_verified_at: u.kyc_verified === 1 ? u.kyc_verified_at : null,
      country: u.country,
      country_name: countryName(u.country),
      account_balance: centsToAmount(money.balanceCents(u.id)),
      account_balance_visible: bool(u.account_balance_visible),
      user_agent: null,
      ip_address: session?.row.ip_address ?? null,
      remember_token: null,
      last_seen_at: session?.row.last_seen ?? null,
      should_celebrate_winning: false,
      is_mobile_device: mobile,
      is_tablet_device: false,
      is_pc_device: session !== null && !mobile,
      is_admin: bool(u.is_admin),
      amount_to_celebrate: 0,
      can_create_tournament: bool(u.can_create_tournament),
      total_game_play_time_in_minutes: stats.total_game_play_time_in_minutes,
      play_count: stats.play_count,
      wins_count: stats.wins_count,
      total_amount_won: centsToAmount(stats.won_cents),
      total_amount_played: centsToAmount(stats.paid_cents),
      player: current && currentTournament ? player(current) : null,
      withdrawal_locked: bool(u.withdrawal_locked),
      round: currentRound && currentTournament ? round(currentRound, currentTournament.game_id) : null,
      tournament: currentTournament ? tournamentOf(currentTournament) : null,
      player_id: current && currentTournament ? current.id : null,
      ...(options.withDevices ? { devices: sessions.ofUser(u.id).map((s) => device(s, session)) } : {}),
      saved_tournaments: saved.map((s) => ({
        id: s.id,
        active: bool(s.active),
        tournament_id: s.tournament_id,
      })),
      saved_tournaments_ids: saved.map((s) => s.tournament_id),
      tournaments_under_review_ids: reviews.heldTournamentsOf(u.id),
    };
  }

  return {
    game,
    games: () => catalog.games().map(game),
    round,
    player,
    recordedScore,
    participant,
    device,
    // Takes the database id, unlike the builders above, which take rows already read; undefined
    // when there is no such tournament.
    tournament(id: number): Json | undefined {
      const t = tournaments.state(id);
      return t && tournamentOf(t);
    },
    /** The full user object; undefined when there is no such user. */
    user(userId: number, options: UserViewOptions = {}): Json | undefined {
      const u = users.byId(userId);
      return u && user(u, options);
    },
  };
}

export type Views = ReturnType<typeof views>;
