import { Formats } from "./formats";

/** What the search screen knows about its code. */
export interface SearchField {
  code: string;
  searching: boolean;
  /** The last search found nothing for this code. */
  notFound: boolean;
  /** The code changed since the last successful search. */
  edited: boolean;
}

/** The button works for a whole code that has not just been searched, while no search runs. */
export function canSearch(field: SearchField, tournamentIdLength: number): boolean {
  return !field.searching && field.code.length === tournamentIdLength && !field.notFound && field.edited;
}

/** The message under the code field; empty when there is none. */
export function searchFieldError(field: Pick<SearchField, "code" | "notFound">): string {
  if (!Formats.tournamentIdRegExp.test(field.code)) return "Enter a valid id";
  if (field.notFound) return "No Tournament found";
  return "";
}
