import { Formats } from "./formats";
import type { Game } from "./game";

/** How players take part: 0 they pay the amount (or join free when the tournament is free); 1 the host funds it. */
export type JoinMethod = 0 | 1;

/** What the creation form holds, as typed. */
export interface CreationForm {
  amount: string;
  players: string;
  winners: string;
  free: boolean;
  joinMethod: JoinMethod;
  private: boolean;
  /** Minutes; undefined until one is chosen. */
  duration: number | undefined;
  /** The service said the balance does not cover the amount. */
  insufficientBalance: boolean;
}

/** The message under each field; empty when the field passes. */
export interface CreationErrors {
  amount: string;
  players: string;
  winners: string;
  duration: string;
}

/** One or more digits, optionally a point and exactly one digit. */
export const amountPattern = /^\d+(\.\d)?$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const decimalInteger = /^[+-]?\d+$/;

/** The text as a number, or undefined when it is not the decimal writing of one. */
export function parseNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalNumber.test(trimmed) ? Number(trimmed) : undefined;
}

export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalInteger.test(trimmed) ? Number(trimmed) : undefined;
}

/** A tournament is funded when it is not free and the host puts up the prize. */
export function isFunded(form: Pick<CreationForm, "free" | "joinMethod">): boolean {
  return !form.free && form.joinMethod === 1;
}

/** The bounds the form checks, which depend on whether the tournament is funded. */
export function creationBounds(game: Game, funded: boolean) {
  return {
    minimumAmount: funded ? game.minimumFundAmount : game.minimumAmount,
    maximumAmount: funded ? game.maximumFundAmount : game.maximumAmount,
    minimumNumberOfPlayers: game.minimumNumberOfPlayers,
    maximumNumberOfPlayers: funded ? game.maximumNumberOfFundedPlayers : game.maximumNumberOfPlayers,
  };
}

/** Half the players, rounded down: 7 players allow at most 3 winners. */
export function maximumNumberOfWinners(players: number): number {
  return Formats.isOddNumber(players) ? (players - 1) / 2 : players / 2;
}

/** The players field as the form counts it: 0 while it does not hold an integer. */
export function numberOfPlayersOf(form: Pick<CreationForm, "players">): number {
  return parseInteger(form.players) ?? 0;
}

function amountError(form: CreationForm, game: Game): string {
  if (form.free) return "";
  const amount = parseNumber(form.amount);
  if (amount === undefined) return "Enter a valid amount";
  if (!amountPattern.test(form.amount)) return "Only 1 decimal place allowed";
  const bounds = creationBounds(game, isFunded(form));
  if (amount < bounds.minimumAmount) return `Minimum of $${Formats.toNumberFormat(bounds.minimumAmount)}`;
  if (amount > bounds.maximumAmount) return `Maximum of $${Formats.toNumberFormat(bounds.maximumAmount)}`;
  if (form.insufficientBalance) return "Insufficient account balance";
  return "";
}

function playersError(form: CreationForm, game: Game): string {
  const players = parseInteger(form.players);
  if (players === undefined) return "Invalid input";
  if (!form.private && Formats.isOddNumber(players)) return "Number of players should be even";
  const bounds = creationBounds(game, isFunded(form));
  if (players < bounds.minimumNumberOfPlayers) return `Minimum of ${bounds.minimumNumberOfPlayers}`;
  if (players > bounds.maximumNumberOfPlayers) return `Maximum of ${bounds.maximumNumberOfPlayers}`;
  return "";
}

function winnersError(form: CreationForm): string {
  const players = numberOfPlayersOf(form);
  // The winners' rules follow from the players; until there is a number of players there is nothing to check.
  if (players === 0) return "";
  const winners = parseInteger(form.winners);
  if (winners === undefined) return "Invalid input";
  const maximum = maximumNumberOfWinners(players);
  if (!form.private && winners !== 1 && winners !== maximum && Formats.isOddNumber(winners)) {
    return "Enter an even number";
  }
  if (winners > maximum) return `Maximum of ${Math.trunc(maximum)}`;
  // A round needs a winner: the service refuses fewer, and the form would otherwise say nothing.
  if (winners < 1) return "Minimum of 1";
  return "";
}

/** Checks every field; each shows its first failing rule. */
export function validateCreation(form: CreationForm, game: Game): CreationErrors {
  return {
    amount: amountError(form, game),
    players: playersError(form, game),
    winners: winnersError(form),
    duration: form.duration === undefined ? "Please select duration" : "",
  };
}

export function hasErrors(errors: CreationErrors): boolean {
  return Object.values(errors).some((message) => message !== "");
}
