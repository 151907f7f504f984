import type { TournamentRow } from "../repos/tournaments.ts";

/** Share of a paid round's entry fees that the house keeps; the rest is the winners' pool. */
export const HOUSE_SHARE_PERCENT = 10;

export type TournamentKind = "paid" | "funded" | "free";

export function kindOf(t: Pick<TournamentRow, "amount_cents" | "funded">): TournamentKind {
  if (t.funded === 1) return "funded";
  return t.amount_cents > 0 ? "paid" : "free";
}

/** What players pay to join a round. */
export function entryFeeCents(t: Pick<TournamentRow, "amount_cents" | "funded">): number {
  return kindOf(t) === "paid" ? t.amount_cents : 0;
}

/** The pool a full round shares among its winners: the fees less the house share, or what the host put up. */
export function prizePoolCents(
  t: Pick<TournamentRow, "amount_cents" | "funded" | "number_of_players">,
): number {
  switch (kindOf(t)) {
    case "paid":
      return Math.floor((t.amount_cents * t.number_of_players * (100 - HOUSE_SHARE_PERCENT)) / 100);
    case "funded":
      return t.amount_cents;
    case "free":
      return 0;
  }
}

/** Each winner's prize; what the even split leaves over goes to the house at settlement. */
export function prizePerWinnerCents(
  t: Pick<TournamentRow, "amount_cents" | "funded" | "number_of_players" | "number_of_winners">,
): number {
  return Math.floor(prizePoolCents(t) / t.number_of_winners);
}

const whole = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });
const withCents = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "$1,500" for whole amounts, "$4.50" otherwise. */
export function formatMoney(cents: number): string {
  return `$${cents % 100 === 0 ? whole.format(cents / 100) : withCents.format(cents / 100)}`;
}
