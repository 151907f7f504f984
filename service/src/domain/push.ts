import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";

/** What a message is about: the app plays the alarm for "tournament" and refreshes the user for both. */
export type PushType = "tournament" | "transaction";

/** A push message as the app reads it: a notification part and a data part. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: { type: PushType } & Record<string, string>;
}

const message = (
  type: PushType,
  title: string,
  body: string,
  extra: Record<string, string> = {},
): PushMessage => ({
  notification: { title, body },
  data: { type, ...extra },
});

/** A tournament whose round a message tells of: its code for people, its id for the app. */
export interface TournamentRef {
  id: number;
  code: string;
}

// The tournament's id rides in the data part, so the app can refresh every card it shows of it.
const about = (t: TournamentRef) => ({ tournament_id: String(t.id) });

/** The messages of the service's events, so their wording lives in one place. Amounts come formatted. */
export const pushMessages = {
  roundStarted: (t: TournamentRef, round: number) =>
    message(
      "tournament",
      "Your round has started",
      `Round ${round} of tournament ${t.code} is full and running. Play now!`,
      about(t),
    ),
  roundSettled: (t: TournamentRef, round: number) =>
    message(
      "tournament",
      "Round over",
      `The winners of round ${round} of tournament ${t.code} are in.`,
      about(t),
    ),
  prizeWon: (t: TournamentRef, round: number, amount: string) =>
    message(
      "tournament",
      "You won!",
      `${amount} from round ${round} of tournament ${t.code} is in your wallet.`,
      about(t),
    ),
  prizeUnderReview: (t: TournamentRef, round: number, amount: string) =>
    message(
      "tournament",
      "Prize under review",
      `Your prize of ${amount} from round ${round} of tournament ${t.code} is under review. We will let you know.`,
      about(t),
    ),
  prizeReleased: (t: TournamentRef, round: number, amount: string) =>
    message(
      "transaction",
      "Prize released",
      `The review is done: ${amount} from round ${round} of tournament ${t.code} is in your wallet.`,
      about(t),
    ),
  prizeForfeited: (t: TournamentRef, round: number) =>
    message(
      "tournament",
      "Prize forfeited",
      `After review, your prize from round ${round} of tournament ${t.code} was forfeited for unfair play.`,
      about(t),
    ),
  /** To the onlookers of a round who asked to be reminded: its tournament's next round is open. */
  roundReminder: (t: TournamentRef, title: string, body: string) =>
    message("tournament", title, body, about(t)),
  depositCredited: (amount: string) =>
    message("transaction", "Deposit credited", `${amount} has been added to your wallet.`),
  withdrawalProcessed: (amount: string) =>
    message("transaction", "Withdrawal processed", `Your withdrawal of ${amount} has been sent.`),
  transferReceived: (amount: string, fromUsername: string) =>
    message("transaction", "Transfer received", `@${fromUsername} sent you ${amount}.`),
};

/** One open stream of a signed-in session. */
export interface PushStream {
  readonly sessionId: number;
  readonly userId: number;
  /** Writes one message; `id` is its number, which a reconnecting stream hands back. */
  send(id: number, message: PushMessage): void;
  /** A line that carries nothing, so idle connections stay open and broken ones are noticed. */
  ping(): void;
  /** Whether the session may still hear its messages (not signed out, deleted or expired). */
  valid(): boolean;
  close(): void;
}

/** A stream that reconnects gets what it missed, but nothing older than this. */
export const PUSH_REPLAY_MS = 10 * 60_000;
const REPLAY_LIMIT = 50;
/** Messages are kept this long; a stream away for longer refreshes the user anyway when it returns. */
const RETENTION_MS = 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60_000;
export const MAX_STREAMS_PER_SESSION = 3;

interface Row {
  id: number;
  user_id: number;
  message: string;
}

/**
 * The push channel of the signed-in sessions. `publish` writes the message in the caller's transaction
 * (call it inside the transaction of the event it tells of): it goes out to the user's open streams once
 * that transaction has committed, and never when it rolled back.
 */
export function pushService(db: Db, clock: Clock) {
  const insert = db.prepare<[number, string, number]>(
    "INSERT INTO push_messages (user_id, message, created_at_ms) VALUES (?, ?, ?)",
  );
  const after = db.prepare<[number], Row>(
    "SELECT id, user_id, message FROM push_messages WHERE id > ? ORDER BY id",
  );
  const missed = db.prepare<[number, number, number, number], Row>(
    `SELECT id, user_id, message FROM push_messages
      WHERE user_id = ? AND id > ? AND created_at_ms >= ? ORDER BY id DESC LIMIT ?`,
  );
  const prune = db.prepare<[number]>("DELETE FROM push_messages WHERE created_at_ms < ?");
  const newest = db.prepare<[], number | null>("SELECT MAX(id) FROM push_messages").pluck();

  const streamsOf = new Map<number, Set<PushStream>>();
  // What each stream was last sent, so a replay and the next delivery never send one message twice.
  const lastSent = new WeakMap<PushStream, number>();
  let cursor = newest.get() ?? 0;
  let flushQueued = false;
  let recheckQueued = false;
  let prunedAt = Number.NEGATIVE_INFINITY;

  function deliver(stream: PushStream, row: Row) {
    if ((lastSent.get(stream) ?? 0) >= row.id) return;
    lastSent.set(stream, row.id);
    stream.send(row.id, JSON.parse(row.message) as PushMessage);
  }

  function remove(stream: PushStream) {
    const set = streamsOf.get(stream.userId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) streamsOf.delete(stream.userId);
    stream.close();
  }

  /** Runs after the current synchronous work, so the publishing transaction has ended either way. */
  function flush() {
    flushQueued = false;
    if (!db.open) return;
    for (const row of after.all(cursor)) {
      cursor = row.id;
      for (const stream of [...(streamsOf.get(row.user_id) ?? [])]) {
        if (stream.valid()) deliver(stream, row);
        else remove(stream);
      }
    }
  }

  function recheck() {
    recheckQueued = false;
    for (const set of [...streamsOf.values()])
      for (const stream of [...set]) if (!stream.valid()) remove(stream);
  }

  return {
    /** Queues a message for each of the users; sent after the surrounding transaction commits. */
    publish(userIds: number | readonly number[], message: PushMessage) {
      const now = clock.now();
      const text = JSON.stringify(message);
      for (const userId of typeof userIds === "number" ? [userIds] : new Set(userIds))
        insert.run(userId, text, now);
      if (now - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now;
        prune.run(now - RETENTION_MS);
      }
      if (!flushQueued) {
        flushQueued = true;
        setImmediate(flush);
      }
    },

    /**
     * Adds a stream of a session and sends it what it missed after `lastId` (a recent number it was
     * sent before). A session keeps its newest few streams: opening one more closes the oldest.
     */
    subscribe(stream: PushStream, lastId?: number): () => void {
      const set = streamsOf.get(stream.userId) ?? new Set<PushStream>();
      streamsOf.set(stream.userId, set);
      const ofSession = [...set].filter((s) => s.sessionId === stream.sessionId);
      for (const old of ofSession.slice(0, Math.max(0, ofSession.length - MAX_STREAMS_PER_SESSION + 1)))
        remove(old);
      set.add(stream);
      const replay = lastId !== undefined && lastId < cursor;
      lastSent.set(stream, replay ? lastId : cursor);
      if (replay) {
        const rows = missed.all(stream.userId, lastId, clock.now() - PUSH_REPLAY_MS, REPLAY_LIMIT);
        for (const row of rows.reverse()) if (row.id <= cursor) deliver(stream, row);
        lastSent.set(stream, cursor);
      }
      return () => {
        const own = streamsOf.get(stream.userId);
        if (own?.delete(stream) && own.size === 0) streamsOf.delete(stream.userId);
      };
    },

    /** Closes, after the current transaction, the streams of sessions that have ended meanwhile. */
    recheckSessions() {
      if (!recheckQueued) {
        recheckQueued = true;
        setImmediate(recheck);
      }
    },

    /** Pings every open stream and closes those whose session has ended; run every few seconds. */
    heartbeat() {
      for (const set of [...streamsOf.values()])
        for (const stream of [...set]) {
          if (stream.valid()) stream.ping();
          else remove(stream);
        }
    },

    /** How many streams are open. */
    openStreams: () => [...streamsOf.values()].reduce((n, set) => n + set.size, 0),

    closeAll() {
      for (const stream of [...streamsOf.values()].flatMap((set) => [...set])) remove(stream);
    },
  };
}

export type PushService = ReturnType<typeof pushService>;
