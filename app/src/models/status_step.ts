import { isJsonInteger, isJsonObject, type JsonValue } from "./json";
import { parseIsoDateTime, usDateTime } from "./relative_time";

/** One step of a deposit's or a withdrawal's way: requested, paused, complete, cancelled, and when. */
export interface StatusStep {
  status: string;
  statusText: string;
  /** When it happened, as the app shows dates ("1/6/2025 12:00:00 PM"); empty when not a date-time. */
  date: string;
}

/**
 * The steps of a "timeline" key. The key is this service's addition to the record, so a record without
 * one, or with one the app cannot read, shows no steps rather than failing.
 */
export function readTimeline(value: JsonValue | undefined): StatusStep[] {
  if (!Array.isArray(value)) return [];
  const steps: StatusStep[] = [];
  for (const step of value) {
    if (!isJsonObject(step)) return [];
    const { status, status_text: statusText, at, at_timestamp: atTimestamp } = step;
    if (typeof status !== "string" || typeof statusText !== "string" || typeof at !== "string") return [];
    if (atTimestamp !== undefined && !isJsonInteger(atTimestamp)) return [];
    const date = parseIsoDateTime(at);
    steps.push({ status, statusText, date: date === undefined ? "" : usDateTime(date) });
  }
  return steps;
}

/** The app's date text of an ISO 8601 date-time; empty when the text is not one. */
export function recordDate(text: string): string {
  const date = parseIsoDateTime(text);
  return date === undefined ? "" : usDateTime(date);
}
