import { randomBytes } from "node:crypto";
import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";
import type { CatalogRepo } from "../repos/catalog.ts";
import { type RoundsRepo, roundsRepo } from "../repos/rounds.ts";
import {
  type PlayerRow,
  type RoundRow,
  type TournamentRow,
  type TournamentsRepo,
  tournamentsRepo,
} from "../repos/tournaments.ts";
import { defaultFairPlayRules, type FairPlayRules } from "./fair_play.ts";
import type { Ledger } from "./ledger.ts";
import { DEFAULT_MOVE_PACE, type LiveGames, liveGames, type MovePace } from "./live_games.ts";
import { type PrizeReview, prizeReview } from "./prize_review.ts";
import { entryFeeCents, formatMoney, kindOf, prizePerWinnerCents } from "./prizes.ts";
import { type PushService, pushMessages } from "./push.ts";

const MINUTE = 60_000;

/** How long after a round's end a score is still taken: the closing save of the game screen. */
export const DEFAULT_SCORE_GRACE_SECONDS = 30;

export type JoinRefusal =
  | "already_in_a_round"
  | "round_full"
  | "insufficient_account_balance"
  | "tournament_paused"
  | "tournament_ended"
  | "round_started";

export type ToggleJoin =
  | { kind: "joined"; playerId: number; started: boolean }
  | { kind: "left" }
  | { kind: "refused"; reason: JoinRefusal };

/**
 * Why an upload is not taken: outside the round's window, while paused, a game that does not replay as
 * claimed, or a game state that goes back on what was taken: an earlier upload of the game sent again,
 * or another line of play of a game already taken (going back on moves would be an undo without limit).
 */
export type ScoreRefusal = "round_not_running" | "paused" | "replay_mismatch" | "game_superseded";

/** An upload of a seeded round, judged against its replay before the transaction. */
export interface ReplayedUpload {
  score: number;
  movesCount: number;
  tile: string;
  gameNumber: number;
  moves: string;
  /** Whether the replay from the round's seed gave exactly the board, move count and score claimed. */
  replayed: boolean;
}

export type DeleteRefusal = "not_host" | "not_deletable";

/** A round's phase on the service clock. */
export type RoundPhase = "open" | "running" | "grace" | "calculating" | "settled";

/**
 * The rounds of every tournament, on the service clock: seats and fees, the start when a round is full,
 * the window for scores, the settlement and the next round. Every method that changes data must run
 * inside the caller's write transaction, except `advance`, which opens its own. With `push`, the players
 * hear when their round starts and when it is settled.
 */
export function roundEngine(
  db: Db,
  clock: Clock,
  money: Ledger,
  catalog: CatalogRepo,
  push?: PushService,
  pace: MovePace = DEFAULT_MOVE_PACE,
  fairPlay: FairPlayRules = defaultFairPlayRules,
) {
  const tournaments: TournamentsRepo = tournamentsRepo(db);
  // When the next due work falls due, as last asked, and the configuration it was asked under (the delay
  // of settlements is a setting); forgotten at every write that can bring due work nearer.
  let nextDue: { at: number; catalogVersion: number } | undefined;
  const rounds: RoundsRepo = roundsRepo(db, () => {
    nextDue = undefined;
  });
  /** The games of dealt rounds, as the service deals them. */
  const live: LiveGames = liveGames(db, clock, pace);
  /** Prizes held for the fair-play review. */
  const reviews: PrizeReview = prizeReview(db, clock, money, fairPlay, live, push);

  const minutesSetting = (key: string, fallback: number) => {
    const value = catalog.setting<unknown>(key);
    return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
  };
  const delayMs = () => minutesSetting("delay_in_minutes_to_calculate_winners", 2) * MINUTE;
  // The grace never reaches the settlement: a score taken then would come after the winners were chosen.
  const graceMs = () =>
    Math.min(minutesSetting("score_upload_grace_in_seconds", DEFAULT_SCORE_GRACE_SECONDS) * 1000, delayMs());

  function phase(r: RoundRow, now: number): RoundPhase {
    if (r.settled_at_ms !== null) return "settled";
    if (r.started_at_ms === null || r.ends_at_ms === null) return "open";
    if (now < r.ends_at_ms) return "running";
    return now <= r.ends_at_ms + graceMs() ? "grace" : "calculating";
  }

  /** Opens round `number`; a funded round holds the host's fund now. False when the host cannot fund it. */
  function openRound(t: TournamentRow, number: number): boolean {
    const fund = kindOf(t) === "funded" ? t.amount_cents : 0;
    if (fund > 0 && (t.host_user_id === null || money.balanceCents(t.host_user_id) < fund)) return false;
    const code = `${t.code}-${number}`;
    const account = money.openAccount(`round:${code}`, "round");
    const roundId = tournaments.insertRound({
      tournamentId: t.id,
      number,
      code,
      accountId: account.id,
      seed: randomBytes(32).toString("hex"),
    });
    if (fund > 0) {
      money.transfer({
        from: money.userAccount(t.host_user_id!).id,
        to: account.id,
        cents: fund,
        kind: "fund",
        description: `Prize fund of tournament ${t.code}, round ${number}`,
        tournamentId: t.id,
        roundId,
      });
    }
    return true;
  }

  function refund(p: PlayerRow, r: RoundRow, t: TournamentRow, description: string): void {
    if (p.paid_cents > 0) {
      money.transfer({
        from: r.account_id,
        to: money.userAccount(p.user_id).id,
        cents: p.paid_cents,
        kind: "refund",
        description,
        tournamentId: t.id,
        roundId: r.id,
      });
    }
    rounds.deletePlayer(p.id);
  }

  function settle(r: RoundRow, now: number): void {
    const t = tournaments.byId(r.tournament_id)!;
    const prize = prizePerWinnerCents(t);
    const winners = rounds.ranked(r.id, t.number_of_winners);
    // A prize whose game shows a sign of a machine waits for the review; the others are paid now.
    const held = new Set<number>();
    for (const w of winners) {
      if (prize > 0 && reviews.holdIfFlagged(w, r, t, prize)) {
        held.add(w.user_id);
        continue;
      }
      if (prize > 0) {
        money.transfer({
          from: r.account_id,
          to: money.userAccount(w.user_id).id,
          cents: prize,
          kind: "prize",
          description: `Prize of tournament ${t.code}, round ${r.number}`,
          tournamentId: t.id,
          roundId: r.id,
        });
      }
      rounds.markWinner(w.id, prize);
    }
    // Prizes nobody scored for go back to the host who put them up; the rest (the house share, what an
    // even split leaves, unclaimed prizes of paid rounds) stays with the house. The round ends empty.
    const unclaimed = prize * (t.number_of_winners - winners.length);
    if (kindOf(t) === "funded" && t.host_user_id !== null && unclaimed > 0) {
      money.transfer({
        from: r.account_id,
        to: money.userAccount(t.host_user_id).id,
        cents: unclaimed,
        kind: "fund-return",
        description: `Unclaimed prizes of tournament ${t.code}, round ${r.number}`,
        tournamentId: t.id,
        roundId: r.id,
      });
    }
    const left = money.byId(r.account_id)!.balance_cents;
    if (left > 0) {
      money.transfer({
        from: r.account_id,
        to: money.house().id,
        cents: left,
        kind: "house",
        description: `House share of tournament ${t.code}, round ${r.number}`,
        tournamentId: t.id,
        roundId: r.id,
      });
    }
    if (push) {
      const won = new Set(winners.map((w) => w.user_id));
      const others = rounds.playersOf(r.id).filter((p) => !won.has(p.user_id));
      push.publish(
        others.map((p) => p.user_id),
        pushMessages.roundSettled(t, r.number),
      );
      for (const w of winners.filter((w) => !held.has(w.user_id)))
        push.publish(
          w.user_id,
          prize > 0
            ? pushMessages.prizeWon(t, r.number, formatMoney(prize))
            : pushMessages.roundSettled(t, r.number),
        );
    }
    // The dealt games' moves may be seen from now on: written out so every ranked board can be replayed.
    if (r.live_deal === 1) live.reveal(r.id);
    rounds.releasePlayers(r.id);
    rounds.deleteDemoScoresOfRound(r.id);
    rounds.settle(r.id, now);

    if (t.ended === 1 || t.deleted === 1) return;
    // Only one round of a tournament is current; the settled one stays current if no next one opens.
    rounds.setActive(r.id, false);
    if (!openRound(t, r.number + 1)) {
      rounds.setActive(r.id, true);
      rounds.endTournament(t.id);
      return;
    }
    // Those who watched this round and asked to be reminded can join the next one now.
    const reminded = tournaments.remindedUsers(r.id);
    if (push && reminded.length > 0) {
      const text = (key: string, fallback: string) => {
        const value = catalog.setting<unknown>(key);
        return typeof value === "string" && value !== "" ? value : fallback;
      };
      push.publish(
        reminded,
        pushMessages.roundReminder(
          t,
          text("tournament_reminder_notification_title", `Tournament ${t.code}`),
          text("tournament_reminder_notification_body", `Round ${r.number + 1} is open.`),
        ),
      );
    }
  }

  function applyDemoScores(r: RoundRow, now: number): void {
    if (r.ends_at_ms === null) return;
    for (const d of rounds.dueDemoScores(r.id, r.ends_at_ms - now)) {
      // Sent when the round had that much left, not when the clock happened to be looked at.
      const at = Math.min(now, r.ends_at_ms - d.remaining_ms);
      rounds.recordScore({
        playerId: d.player_id,
        score: d.score,
        movesCount: d.moves_count,
        tile: d.tile,
        now: at,
      });
      rounds.deleteDemoScore(d.id);
    }
  }

  const advanceNow = db.transaction((now: number) => {
    const delay = delayMs();
    for (const r of rounds.due(now, delay)) {
      applyDemoScores(r, now);
      if (r.ends_at_ms !== null && r.ends_at_ms + delay <= now) settle(r, now);
    }
  });

  return {
    tournaments,
    rounds,
    live,
    reviews,
    phase,
    graceMs,
    openRound,

    /** Whether the round takes scores now: running or in its grace, and its tournament not paused. */
    takesScores(r: RoundRow, now: number = clock.now()): boolean {
      const at = phase(r, now);
      return (at === "running" || at === "grace") && tournaments.byId(r.tournament_id)?.paused === 0;
    },

    /** Applies what is due by now: demo players' scores, settlements and the rounds that follow. */
    advance(now: number = clock.now()): void {
      // Every request calls this: it asks the database only once what it knew has fallen due.
      const catalogVersion = catalog.version();
      if (nextDue && nextDue.catalogVersion === catalogVersion && now < nextDue.at) return;
      const delay = delayMs();
      if (rounds.anyDue(now, delay)) advanceNow.immediate(now);
      nextDue = { at: rounds.nextDue(delay) ?? Number.POSITIVE_INFINITY, catalogVersion };
    },

    /** Joins the tournament's current round, or leaves it when the user sits in it and it has not started. */
    toggleJoin(userId: number, tournamentId: number): ToggleJoin {
      const now = clock.now();
      const t = tournaments.byId(tournamentId)!;
      const r = tournaments.currentRound(tournamentId)!;
      const current = tournaments.currentPlayerOf(userId);
      if (current && current.round_id === r.id) {
        if (r.started_at_ms !== null) return { kind: "refused", reason: "round_started" };
        refund(current, r, t, `Left tournament ${t.code}`);
        return { kind: "left" };
      }
      if (current) return { kind: "refused", reason: "already_in_a_round" };
      if (t.ended === 1 || r.settled_at_ms !== null) return { kind: "refused", reason: "tournament_ended" };
      if (t.paused === 1) return { kind: "refused", reason: "tournament_paused" };
      const seated = rounds.countPlayers(r.id);
      if (r.started_at_ms !== null || seated >= t.number_of_players)
        return { kind: "refused", reason: "round_full" };
      const fee = entryFeeCents(t);
      if (fee > money.balanceCents(userId))
        return { kind: "refused", reason: "insufficient_account_balance" };
      if (fee > 0) {
        money.transfer({
          from: money.userAccount(userId).id,
          to: r.account_id,
          cents: fee,
          kind: "entry",
          description: `Entry to tournament ${t.code}, round ${r.number}`,
          tournamentId: t.id,
          roundId: r.id,
        });
      }
      const playerId = tournaments.insertPlayer({ roundId: r.id, userId, paidCents: fee, now });
      const started = seated + 1 === t.number_of_players;
      if (started) {
        rounds.start(r.id, now, now + t.duration_in_minutes * MINUTE);
        push?.publish(
          rounds.playersOf(r.id).map((p) => p.user_id),
          pushMessages.roundStarted(t, r.number),
        );
      }
      return { kind: "joined", playerId, started };
    },

    /**
     * Takes an upload while the round runs or in its grace, when it replays as claimed and stays on the
     * line of play already taken for its game; the best score only ever rises. The state last taken sent
     * again (the closing save, a restart's save) is answered as taken and recorded once; an earlier
     * state that was never taken (an upload lost in transit, sent again later) is still taken.
     */
    recordScore(
      p: PlayerRow,
      upload: ReplayedUpload,
    ): { accepted: true; recorded: boolean } | { accepted: false; reason: ScoreRefusal } {
      const now = clock.now();
      const r = tournaments.round(p.round_id)!;
      const t = tournaments.byId(r.tournament_id)!;
      const at = phase(r, now);
      // A paused round's clock stands still, so its stored end says nothing until it resumes.
      if (t.paused === 1 && at !== "open" && at !== "settled") return { accepted: false, reason: "paused" };
      if (at !== "running" && at !== "grace") return { accepted: false, reason: "round_not_running" };
      if (!upload.replayed) return { accepted: false, reason: "replay_mismatch" };
      const taken = tournaments.takenMoves(p.id, upload.gameNumber);
      const furthest = taken.reduce((a, b) => (b.length > a.length ? b : a), "");
      if (taken.length > 0 && upload.moves === furthest) return { accepted: true, recorded: false };
      const onTheLine = furthest.startsWith(upload.moves) || upload.moves.startsWith(furthest);
      if (taken.includes(upload.moves) || !onTheLine) return { accepted: false, reason: "game_superseded" };
      const { score, movesCount, tile, gameNumber, moves } = upload;
      rounds.recordScore({ playerId: p.id, score, movesCount, tile, gameNumber, moves, now });
      return { accepted: true, recorded: true };
    },

    /**
     * Takes a save of a dealt game while the round runs or in its grace: only one that claims exactly the
     * service's record of that game (its board, move count and score), kept for the score history.
     */
    recordDealtSave(
      p: PlayerRow,
      r: RoundRow,
      claim: { gameNumber: number; grid: number[][]; movesCount: number; score: number },
    ): { accepted: true } | { accepted: false; reason: ScoreRefusal } {
      const t = tournaments.byId(r.tournament_id)!;
      const at = phase(r, clock.now());
      if (t.paused === 1 && at !== "open" && at !== "settled") return { accepted: false, reason: "paused" };
      if (at !== "running" && at !== "grace") return { accepted: false, reason: "round_not_running" };
      if (!live.save(p, claim)) return { accepted: false, reason: "replay_mismatch" };
      return { accepted: true };
    },

    /** Stops the tournament's clock; a running round keeps the time it had left (or how long ago it ended). */
    pause(tournamentId: number): boolean {
      const t = tournaments.byId(tournamentId);
      const r = t && tournaments.currentRound(tournamentId);
      if (!t || !r || t.paused === 1 || t.ended === 1 || t.deleted === 1) return false;
      const started = r.ends_at_ms !== null && r.settled_at_ms === null;
      rounds.setPaused(tournamentId, true, started ? r.ends_at_ms! - clock.now() : null);
      return true;
    },

    resume(tournamentId: number): boolean {
      const t = tournaments.byId(tournamentId);
      const r = t && tournaments.currentRound(tournamentId);
      if (!t || !r || t.paused === 0) return false;
      if (t.paused_remaining_ms !== null && r.ends_at_ms !== null && r.settled_at_ms === null) {
        rounds.setEndsAt(r.id, clock.now() + t.paused_remaining_ms);
      }
      rounds.setPaused(tournamentId, false, null);
      return true;
    },

    /**
     * Deletes a funded or private tournament of the host's whose round has not started: the players get
     * their fees back and the host the fund held for the round.
     */
    deleteTournament(
      userId: number,
      tournamentId: number,
    ): { deleted: true } | { deleted: false; reason: DeleteRefusal } {
      const t = tournaments.byId(tournamentId)!;
      const r = tournaments.currentRound(tournamentId)!;
      if (t.host_user_id !== userId) return { deleted: false, reason: "not_host" };
      const open = r.started_at_ms === null && r.settled_at_ms === null;
      if ((t.funded !== 1 && t.private !== 1) || t.ended === 1 || t.deleted === 1 || !open) {
        return { deleted: false, reason: "not_deletable" };
      }
      rounds.deleteDemoScoresOfRound(r.id);
      for (const p of rounds.playersOf(r.id)) refund(p, r, t, `Tournament ${t.code} was deleted`);
      const fund = money.byId(r.account_id)!.balance_cents;
      if (fund > 0) {
        money.transfer({
          from: r.account_id,
          to: money.userAccount(userId).id,
          cents: fund,
          kind: "fund-return",
          description: `Prize fund of deleted tournament ${t.code}`,
          tournamentId: t.id,
          roundId: r.id,
        });
      }
      rounds.deleteTournament(t.id);
      return { deleted: true };
    },
  };
}

export type RoundEngine = ReturnType<typeof roundEngine>;

/**
 * What must hold of every round's account: a settled round's (or a deleted tournament's) is empty; an
 * open or running one holds exactly the fees its players paid plus the fund held for it. Returns the faults.
 */
export function auditRounds(db: Db): string[] {
  const rows = db
    .prepare(
      `SELECT r.code, r.settled_at_ms, t.deleted, t.funded, t.amount_cents, a.balance_cents AS balance,
              (SELECT COALESCE(SUM(paid_cents), 0) FROM players p WHERE p.round_id = r.id) AS paid
         FROM rounds r JOIN tournaments t ON t.id = r.tournament_id JOIN accounts a ON a.id = r.account_id`,
    )
    .all() as {
    code: string;
    settled_at_ms: number | null;
    deleted: number;
    funded: number;
    amount_cents: number;
    balance: number;
    paid: number;
  }[];
  const faults: string[] = [];
  for (const r of rows) {
    const expected =
      r.settled_at_ms !== null || r.deleted === 1 ? 0 : r.paid + (r.funded === 1 ? r.amount_cents : 0);
    if (r.balance !== expected) faults.push(`round ${r.code} holds ${r.balance} but should hold ${expected}`);
  }
  return faults;
}
