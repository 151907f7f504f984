import { isJsonInteger, isJsonObject, type JsonObject } from "./json";
import type { Tournament } from "./tournament";

/** The whole text as a number, integer or decimal ("5", "5.0", ".5"); undefined for anything else. */
export function parseAmount(text: string): number | undefined {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text.trim())) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The loaded tournaments the browse filter keeps, in order: an amount of 0 and a duration of 0 match
 * anything; amounts compare as numbers, so 5 matches 5.0.
 */
export function filterTournaments(
  tournaments: readonly Tournament[],
  amount: number,
  duration: number,
): Tournament[] {
  return tournaments.filter(
    (t) => (amount === 0 || t.amount === amount) && (duration === 0 || t.durationInMinutes === duration),
  );
}

/** The drop-down's choices: "All Timeframe" (0), then each configured length. */
export function durationChoices(configured: readonly number[]): Array<{ value: number; label: string }> {
  return [
    { value: 0, label: "All Timeframe" },
    ...configured.map((d) => ({ value: d, label: `${d} minutes` })),
  ];
}

/**
 * The players-count refresh period in seconds, drawn once between the first and last configured
 * bounds inclusive; undefined when the bounds make no period.
 */
export function playersCountPeriod(
  bounds: readonly number[],
  nextInt: (n: number) => number,
): number | undefined {
  const first = bounds[0];
  const last = bounds[bounds.length - 1];
  if (first === undefined || last === undefined || first > last) return undefined;
  const period = first + nextInt(last - first + 1);
  // A period under a second would ask at every turn of the event loop.
  return period >= 1 ? period : undefined;
}

/** The ids sent with "refresh-tournaments-players-count": a JSON list without spaces. */
export function tournamentIdsText(tournaments: readonly Tournament[]): string {
  return JSON.stringify(tournaments.map((t) => t.id));
}

/**
 * What a players-count reply says of a round: a waiting round that is now full has started, and a
 * running round whose count moved has given way to the next.
 */
export function roundChangedByCount(t: Tournament, count: number): boolean {
  return t.isRunning ? count !== t.playersCount : count === t.numberOfPlayers && count !== t.playersCount;
}

/**
 * Sets the counts of a "refresh-tournaments-players-count" reply, in reply order, on the first loaded
 * tournament of each id. An entry for no loaded tournament, or whose count is not an integer, ends the
 * reply there. True when the whole reply was applied (the screen then redraws).
 */
export function applyPlayersCounts(
  tournaments: readonly Tournament[],
  reply: JsonObject,
  /** Told of each tournament whose new count says its round changed, before the count is set. */
  roundChanged: (t: Tournament) => void = () => {},
): boolean {
  const counts = reply.players_count;
  if (!isJsonObject(counts)) return false;
  // The first loaded tournament of each id, found at once: a long list holds thousands.
  const byId = new Map<number, Tournament>();
  for (const t of tournaments) if (!byId.has(t.id)) byId.set(t.id, t);
  for (const [key, value] of Object.entries(counts as JsonObject)) {
    const id = /^-?\d+$/.test(key) ? Number(key) : Number.NaN;
    const tournament = byId.get(id);
    if (!tournament || !isJsonInteger(value)) return false;
    if (roundChangedByCount(tournament, value)) roundChanged(tournament);
    tournament.playersCount = value;
  }
  return true;
}
