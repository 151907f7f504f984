import { messageBar } from "./overlays";

/**
 * The app's words for a request that failed, by the kind of screen that sent it: the account forms
 * say "Request failed"; the game, the deposits and the home tab say "Connection failed".
 */
export const failureMessages = {
  request: "Request failed",
  connection: "Connection failed",
} as const;

export type FailureKind = keyof typeof failureMessages;

/** Shows the words of `kind` in the message bar. */
export function showFailure(kind: FailureKind): void {
  messageBar.show(failureMessages[kind]);
}
