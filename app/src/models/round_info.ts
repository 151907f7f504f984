import { isJsonInteger, type JsonObject, jsonNumber } from "./json";

/** What "fetch-round-info" answered; undefined for a reply that is not a usable answer. */
export interface RoundInfo {
  bestScore: number;
  paused: boolean;
  rank?: number;
}

/** A rank that is absent or null is no rank; any other value must be an integer. */
function optionalRank(value: JsonObject[string] | undefined): number | null | undefined {
  if (value === undefined || value === null) return undefined;
  return isJsonInteger(value) ? value : null;
}

export function readRoundInfo(reply: JsonObject): RoundInfo | undefined {
  if (reply.success !== true) return undefined;
  const bestScore = jsonNumber(reply.best_score);
  const paused = reply.paused;
  if (bestScore === undefined || typeof paused !== "boolean") return undefined;
  if (paused) return { bestScore, paused };
  const rank = optionalRank(reply.rank);
  if (rank === null) return undefined;
  return rank === undefined ? { bestScore, paused } : { bestScore, paused, rank };
}

/**
 * What "update-score" answered: the best score, then a rank when one is given, else whether the
 * tournament is paused. Its "success" is not consulted; undefined when a key is missing or mistyped.
 */
export function readScoreReply(reply: JsonObject): RoundInfo | undefined {
  const bestScore = jsonNumber(reply.best_score);
  if (bestScore === undefined) return undefined;
  const rank = optionalRank(reply.rank);
  if (rank === null) return undefined;
  if (rank !== undefined) return { bestScore, paused: false, rank };
  return typeof reply.paused === "boolean" ? { bestScore, paused: reply.paused } : undefined;
}
