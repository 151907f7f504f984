import { replayGame } from "@ravolind/game-core";
import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";
import { type PrizeReviewRow, prizeReviewsRepo } from "../repos/prize_reviews.ts";
import { roundsRepo } from "../repos/rounds.ts";
import { type PlayerRow, type RoundRow, type TournamentRow, tournamentsRepo } from "../repos/tournaments.ts";
import { usersRepo } from "../repos/users.ts";
import { type FairPlayRules, type FairPlayVerdict, judgeGame, type MoveBatch } from "./fair_play.ts";
import type { Ledger } from "./ledger.ts";
import type { LiveGames } from "./live_games.ts";
import { formatMoney, kindOf } from "./prizes.ts";
import { type PushService, pushMessages } from "./push.ts";

export const PRIZE_HOLD_ACCOUNT = "prize-hold";

/**
 * The fair-play review of prizes: at the settlement each prize-winning game of a dealt round is judged for
 * signs of a machine, and a game past the thresholds has its prize held in the prize-hold account until
 * the operator's desk releases it to the winner or forfeits it to the next ranked player who is not
 * flagged. Every change runs inside the caller's write transaction; every movement of money is a transfer.
 */
export function prizeReview(
  db: Db,
  clock: Clock,
  money: Ledger,
  rules: FairPlayRules,
  live: LiveGames,
  push?: PushService,
) {
  const repo = prizeReviewsRepo(db);
  const tournaments = tournamentsRepo(db);
  const rounds = roundsRepo(db);
  const users = usersRepo(db);
  const holdAccount = () => money.account(PRIZE_HOLD_ACCOUNT);

  /** The game that made the player's best score, up to that state: its letters and the batches they came in. */
  function bestGame(p: PlayerRow) {
    if (p.best_game_number === null || p.best_letters === null) return undefined;
    const g = live.gameOf(p.id, p.best_game_number);
    if (!g) return undefined;
    const batches: MoveBatch[] = [];
    let moves = "";
    for (const b of repo.batchesOf(g.id)) {
      if (b.first >= p.best_letters) break;
      const take = Math.min(b.letters.length, p.best_letters - b.first);
      const gaps = b.gaps === null ? null : b.gaps.split(",").map(Number);
      moves += b.letters.slice(0, take);
      batches.push({ atMs: b.arrived_at_ms, letters: take, gaps: gaps?.slice(0, take) ?? null });
    }
    return { game: g, moves, batches };
  }

  /** Both signs of the player's best game; none for a round of shared tiles or a player with no dealt game. */
  function judge(p: PlayerRow, r: RoundRow): FairPlayVerdict | undefined {
    if (r.live_deal !== 1 || r.seed === null) return undefined;
    const best = bestGame(p);
    if (!best || best.moves.length === 0) return undefined;
    return judgeGame(
      {
        seed: r.seed,
        player: p.id,
        gameNumber: best.game.game_number,
        size: best.game.size,
        moves: best.moves,
      },
      best.batches,
      best.game.opened_at_ms,
      rules,
    );
  }

  function record(p: PlayerRow, r: RoundRow, cents: number, verdict: FairPlayVerdict): void {
    repo.insert({
      roundId: r.id,
      playerId: p.id,
      cents,
      gameNumber: p.best_game_number!,
      letters: p.best_letters!,
      figures: JSON.stringify({
        signs: verdict.signs,
        pace: verdict.pace,
        agreement: verdict.agreement,
        thresholds: { pace_spread_below: rules.paceSpreadBelow, agreement_at_least: rules.agreementAtLeast },
      }),
      now: clock.now(),
    });
    push?.publish(
      p.user_id,
      pushMessages.prizeUnderReview(tournaments.byId(r.tournament_id)!, r.number, formatMoney(cents)),
    );
  }

  function pay(p: PlayerRow, r: RoundRow, t: TournamentRow, cents: number): void {
    money.transfer({
      from: holdAccount().id,
      to: money.userAccount(p.user_id).id,
      cents,
      kind: "prize",
      description: `Prize of tournament ${t.code}, round ${r.number}`,
      tournamentId: t.id,
      roundId: r.id,
    });
    rounds.markWinner(p.id, cents);
  }

  /** The best ranked player of the round who holds no prize and was never held for review. */
  function nextRanked(r: RoundRow, t: TournamentRow): PlayerRow | undefined {
    return rounds
      .ranked(r.id, t.number_of_players)
      .find((c) => c.won === 0 && repo.ofPlayer(c.id) === undefined);
  }

  return {
    judge,

    /**
     * At the settlement, for a winner of `cents`: holds the prize, moved from the round's account, when the
     * game shows a sign of a machine. True when held (the caller pays it otherwise).
     */
    holdIfFlagged(p: PlayerRow, r: RoundRow, t: TournamentRow, cents: number): boolean {
      const verdict = judge(p, r);
      if (!verdict || verdict.signs.length === 0) return false;
      money.transfer({
        from: r.account_id,
        to: holdAccount().id,
        cents,
        kind: "prize-hold",
        description: `Prize of tournament ${t.code}, round ${r.number}, held for review`,
        tournamentId: t.id,
        roundId: r.id,
      });
      record(p, r, cents, verdict);
      return true;
    },

    /** The winner gets the held prize. False when the review is not held. */
    release(id: number): boolean {
      const v = repo.byId(id);
      if (v?.status !== "held" || !repo.decide(id, "released", clock.now(), null)) return false;
      const p = tournaments.player(v.player_id)!;
      const r = tournaments.round(v.round_id)!;
      const t = tournaments.byId(r.tournament_id)!;
      pay(p, r, t, v.cents);
      push?.publish(p.user_id, pushMessages.prizeReleased(t, r.number, formatMoney(v.cents)));
      return true;
    },

    /**
     * The held prize goes to the next ranked player, who is judged in turn: a clean game is paid, a flagged
     * one is held for its own review. With nobody left it goes where unclaimed prizes go (a funded round's
     * host, else the house). False when the review is not held.
     */
    forfeit(id: number): boolean {
      const v = repo.byId(id);
      if (v?.status !== "held") return false;
      const p = tournaments.player(v.player_id)!;
      const r = tournaments.round(v.round_id)!;
      const t = tournaments.byId(r.tournament_id)!;
      const next = nextRanked(r, t);
      if (!repo.decide(id, "forfeited", clock.now(), next?.id ?? null)) return false;
      push?.publish(p.user_id, pushMessages.prizeForfeited(t, r.number));
      if (next) {
        const verdict = judge(next, r);
        if (verdict && verdict.signs.length > 0) record(next, r, v.cents, verdict);
        else {
          pay(next, r, t, v.cents);
          push?.publish(next.user_id, pushMessages.prizeWon(t, r.number, formatMoney(v.cents)));
        }
        return true;
      }
      const toHost = kindOf(t) === "funded" && t.host_user_id !== null;
      money.transfer({
        from: holdAccount().id,
        to: toHost ? money.userAccount(t.host_user_id!).id : money.house().id,
        cents: v.cents,
        kind: toHost ? "fund-return" : "house",
        description: `Forfeited prize of tournament ${t.code}, round ${r.number}`,
        tournamentId: t.id,
        roundId: r.id,
      });
      return true;
    },

    review: (id: number) => repo.byId(id),
    statusOf: (playerId: number) => repo.ofPlayer(playerId)?.status,

    /** The desk's view of a review: the figures, and the seed and moves anyone can replay the game from. */
    view(v: PrizeReviewRow) {
      const p = tournaments.player(v.player_id)!;
      const r = tournaments.round(v.round_id)!;
      const t = tournaments.byId(r.tournament_id)!;
      const g = live.gameOf(p.id, v.game_number);
      const moves = g ? live.lettersOf(g.id).slice(0, v.letters) : "";
      const replay =
        g && r.seed !== null
          ? replayGame({ seed: r.seed, player: p.id, gameNumber: v.game_number, size: g.size, moves })
          : undefined;
      const passedTo = v.passed_to_player_id === null ? undefined : tournaments.player(v.passed_to_player_id);
      return {
        id: v.id,
        status: v.status,
        tournament: t.code,
        round: r.number,
        username: users.byId(p.user_id)?.username ?? "",
        rank: tournaments.rankOf(p),
        prize: formatMoney(v.cents),
        prize_cents: v.cents,
        best_score: p.best_score,
        best_moves_count: p.best_moves_count,
        ...(JSON.parse(v.figures) as Record<string, unknown>),
        seed: r.seed,
        player_id: p.id,
        game_number: v.game_number,
        size: g?.size ?? null,
        moves,
        board: replay?.ok ? replay.game.grid : null,
        held_at: new Date(v.held_at_ms).toISOString(),
        decided_at: v.decided_at_ms === null ? null : new Date(v.decided_at_ms).toISOString(),
        passed_to: passedTo ? (users.byId(passedTo.user_id)?.username ?? null) : null,
      };
    },
    recent: (decided = 50) => repo.recent(decided),
  };
}

export type PrizeReview = ReturnType<typeof prizeReview>;

/** What must hold of the prize-hold account: it holds exactly the prizes under review. */
export function auditPrizeReviews(db: Db): string[] {
  const held = db
    .prepare("SELECT balance_cents FROM accounts WHERE code = ?")
    .pluck()
    .get(PRIZE_HOLD_ACCOUNT) as number | undefined;
  if (held === undefined) return [];
  const owed = db
    .prepare("SELECT COALESCE(SUM(cents), 0) FROM prize_reviews WHERE status = 'held'")
    .pluck()
    .get() as number;
  return held === owed ? [] : [`the prize hold has ${held} but the prizes under review are ${owed}`];
}
