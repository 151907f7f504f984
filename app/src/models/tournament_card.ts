import { Formats } from "./formats";
import type { StoreValue } from "./local_store";
import type { Tournament } from "./tournament";
import type { User } from "./user";

/** App-box key of the rounds the user asked to be reminded of. */
export const roundsRemindersKey = "rounds_reminders";

/** The stored reminder list; anything that is not a list of integers reads as empty. */
export function readReminders(value: StoreValue | undefined): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is number => typeof v === "number" && Number.isSafeInteger(v));
}

/** The list after a reminder toggle: on adds the round once, off removes every copy of it. */
export function remindersAfter(list: readonly number[], roundId: number, on: boolean): number[] {
  const rest = list.filter((id) => id !== roundId);
  return on ? [...rest, roundId] : rest;
}

/** The current time in whole Unix seconds, halves rounded up. */
export function unixTimestamp(nowMs: number): number {
  return Math.round(nowMs / 1000);
}

/** The running round has ended and its winners are not known yet. */
export function roundIsCalculatingWinners(t: Tournament, nowMs: number): boolean {
  const endsAt = t.roundEndsAt;
  return t.isRunning && endsAt !== null && endsAt < unixTimestamp(nowMs);
}

/** What the card decides from the record, the user and the clock; read afresh at every redraw. */
export interface CardConditions {
  thisUserHasJoinedThisTournament: boolean;
  userHasNoTournament: boolean;
  isSponsoredByThisUser: boolean;
  isPrivateTournamentCreatedByThisUser: boolean;
  tournamentCanBeDeleted: boolean;
  isSavedByThisUser: boolean;
  tournamentRoundIsCalculatingWinners: boolean;
  tournamentRoundHasEndedAndUserHasNotUpdated: boolean;
  showButton: boolean;
  insufficientBalance: boolean;
  buttonDisabled: boolean;
  buttonText: string;
  canToggleReminder: boolean;
  isPartOfReminder: boolean;
  totalRounds: string;
  totalNumberOfWinners: string;
  totalNumberOfPlayers: string;
  statusColor: "danger" | "brand" | "blue";
  /** The main button is pressable. */
  buttonEnabled: boolean;
}

export function cardConditions(
  t: Tournament,
  user: User,
  reminders: readonly number[],
  nowMs: number,
  busy: boolean,
): CardConditions {
  const joined = user.tournamentId !== undefined && user.tournamentId === t.id;
  const userHasNoTournament = user.roundId === undefined;
  const isSponsoredByThisUser = t.funded && t.userId === user.id;
  const isPrivateTournamentCreatedByThisUser = t.private && t.userId === user.id;
  const calculating = roundIsCalculatingWinners(t, nowMs);
  const endedAndNotUpdated = joined && calculating;

  let showButton: boolean;
  if (endedAndNotUpdated) showButton = false;
  else if (joined) showButton = true;
  else if (t.paused) showButton = false;
  else if (t.numberOfPlayers === t.playersCount) showButton = false;
  else showButton = userHasNoTournament;

  const insufficientBalance = !joined && user.accountBalance < t.amount && !t.funded;
  const buttonDisabled = busy || insufficientBalance;

  let buttonText: string;
  if (joined && !t.isRunning) buttonText = "Exit";
  else if (joined && t.isRunning && !t.paused) buttonText = "Play";
  else if (!joined && !t.paused) buttonText = t.joinButtonText;
  else buttonText = "Paused";

  const rounds = t.roundCount;
  return {
    thisUserHasJoinedThisTournament: joined,
    userHasNoTournament,
    isSponsoredByThisUser,
    isPrivateTournamentCreatedByThisUser,
    tournamentCanBeDeleted:
      (isSponsoredByThisUser || isPrivateTournamentCreatedByThisUser) && !t.isRunning && !t.ended,
    isSavedByThisUser: user.savedTournamentsIds.includes(t.id),
    tournamentRoundIsCalculatingWinners: calculating,
    tournamentRoundHasEndedAndUserHasNotUpdated: endedAndNotUpdated,
    showButton,
    insufficientBalance,
    buttonDisabled,
    buttonText,
    canToggleReminder: t.isRunning && !t.private && !t.funded,
    isPartOfReminder: reminders.includes(t.roundId),
    totalRounds: Formats.roundWithNotation(rounds),
    totalNumberOfWinners: Formats.roundWithNotation(rounds * t.numberOfWinners),
    totalNumberOfPlayers: Formats.roundWithNotation(rounds * t.numberOfPlayers),
    statusColor: t.ended ? "danger" : t.isRunning ? "brand" : "blue",
    buttonEnabled: !buttonDisabled && showButton,
  };
}

/** The title line's length: "• 30 min", or "• 12 of 30 min" while paused. */
export function durationText(t: Tournament): string {
  return t.paused
    ? ` • ${t.remainingDurationInMinutes} of ${t.durationInMinutes} min`
    : ` • ${t.durationInMinutes} min`;
}

/** What joining costs and pays, under the join question: the entry fee, the prize pool, the winners. */
export function joinTermsText(t: Tournament): string {
  const winners = t.numberOfWinners === 1 ? "1 winner" : `${t.numberOfWinners} winners`;
  return `Entry fee ${t.amountToJoin} · Prize pool $${Formats.toNumberFormat(t.totalAmountRaised)} · ${winners}`;
}
