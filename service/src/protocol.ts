import type { FastifyRequest } from "fastify";
import type { Clock } from "./clock.ts";
import type { Db } from "./db/connection.ts";
import type { WriteQueue } from "./db/write_queue.ts";
import type { CodeService } from "./domain/codes.ts";
import type { Ledger } from "./domain/ledger.ts";
import type { AuthLimiter } from "./domain/limits.ts";
import type { PasswordChecker } from "./domain/passwords.ts";
import type { PushService } from "./domain/push.ts";
import type { ReplyStore } from "./domain/replies.ts";
import type { RoundEngine } from "./domain/rounds.ts";
import type { Session, SessionService } from "./domain/sessions.ts";
import type { SessionThrottle, ThrottleKind } from "./domain/throttle.ts";
import type { Views } from "./domain/views.ts";
import type { WalletService } from "./domain/wallet.ts";
import type { JsonText } from "./json_text.ts";
import type { CatalogRepo } from "./repos/catalog.ts";
import type { TournamentsRepo } from "./repos/tournaments.ts";
import type { UsersRepo } from "./repos/users.ts";

/** A form field that is missing, repeated, too long or not of its kind: the request answers `success: false`. */
export class BadField extends Error {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(`field "${field}" ${reason}`);
    this.name = "BadField";
  }
}

const decimalId = /^(0|[1-9]\d{0,14})$/;
const requestIdPattern = /^[A-Za-z0-9-]{16,100}$/;

/** The text fields of one request, read by name and kind. */
export class Form {
  private constructor(private readonly fields: Record<string, string>) {}

  static from(body: unknown): Form {
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw new BadField("(body)", "is not a form");
    const fields: Record<string, string> = {};
    for (const [name, value] of Object.entries(body)) {
      if (typeof value !== "string") throw new BadField(name, "must be one text value");
      fields[name] = value;
    }
    return new Form(fields);
  }

  /** Every field as sent. */
  all(): Readonly<Record<string, string>> {
    return this.fields;
  }

  has(name: string): boolean {
    return Object.hasOwn(this.fields, name);
  }

  text(name: string, max = 255): string {
    const value = this.has(name) ? this.fields[name] : undefined;
    if (value === undefined) throw new BadField(name, "is missing");
    if (value.length > max) throw new BadField(name, `is longer than ${max}`);
    return value;
  }

  /** "1" or "0". */
  flag(name: string): boolean {
    const value = this.text(name, 1);
    if (value !== "1" && value !== "0") throw new BadField(name, 'must be "1" or "0"');
    return value === "1";
  }

  /** A non-negative decimal integer written without sign or leading zeros. */
  id(name: string): number {
    const value = this.text(name, 15);
    if (!decimalId.test(value)) throw new BadField(name, "must be a decimal number");
    return Number(value);
  }

  requestId(): string {
    const value = this.text("request_id", 100);
    if (!requestIdPattern.test(value)) throw new BadField("request_id", "is not a request id");
    return value;
  }
}

/** The fields every request carries before its own. */
export interface CommonFields {
  fcmToken: string;
  sessionToken: string;
  userId: number;
}

export function commonFields(form: Form): CommonFields {
  return {
    fcmToken: form.text("fcm_token", 4096),
    sessionToken: form.text("app_session_token", 256),
    userId: form.id("user_id"),
  };
}

export interface Services {
  db: Db;
  /** Where the writes of requests run: together in batches, one commit each (see `writeQueue`). */
  writes: WriteQueue;
  clock: Clock;
  sessions: SessionService;
  views: Views;
  replies: ReplyStore;
  ledger: Ledger;
  users: UsersRepo;
  tournaments: TournamentsRepo;
  /** Rounds on the service clock: seats, scores, settlements. */
  rounds: RoundEngine;
  catalog: CatalogRepo;
  codes: CodeService;
  wallet: WalletService;
  limiter: AuthLimiter;
  /** The signed-in sessions' push streams: `push.publish` tells users of events. */
  push: PushService;
  /** log2 of the scrypt cost new password hashes get. */
  passwordLog2N: number;
  /** Verifies a sign-in's password, spending the same work when the address has no user. */
  checkPassword: PasswordChecker;
  /** Per-session limits on the costly actions. */
  throttle: SessionThrottle;
}

export interface ActionContext {
  form: Form;
  common: CommonFields;
  /** The request's session: always set for actions that require one. */
  session: Session | null;
  request: FastifyRequest;
  services: Services;
}

export type ActionReply = Record<string, unknown>;

/**
 * "required": a valid session or 401. "optional": an empty token is no session, any other token must be
 * valid. "none": the token is not looked at.
 */
export type SessionMode = "required" | "optional" | "none";

export interface ReadAction {
  kind: "read";
  session: SessionMode;
  /** The per-session limit a signed-in asker's request counts against. */
  throttle?: ThrottleKind;
  /** A reply already written (`JsonText`) is sent as it stands. */
  handle(ctx: ActionContext): ActionReply | JsonText | Promise<ActionReply | JsonText>;
}

/**
 * An action that changes data. `prepare` may wait (hashing, say); `apply` runs inside an immediate
 * transaction (its own savepoint of a batch, see `writeQueue`) together with storing its reply, and must
 * not wait: a retry of the same request id gets the stored reply and never applies twice.
 */
export interface WriteAction<P = unknown> {
  kind: "write";
  session: SessionMode;
  /** The per-session limit a signed-in asker's request counts against (a stored reply's repeat does not). */
  throttle?: ThrottleKind;
  /**
   * The action's own fields make a repeat harmless (it applies nothing twice and answers what stands):
   * no reply is stored for it, so a stream of small writes leaves no trail of stored replies.
   */
  repeatable?: boolean;
  prepare?(ctx: ActionContext): Promise<P> | P;
  apply(ctx: ActionContext, prepared: P): ActionReply;
}

export type Action = ReadAction | WriteAction<unknown>;

export interface ActionRegistry {
  read(name: string, action: Omit<ReadAction, "kind">): void;
  write<P>(name: string, action: Omit<WriteAction<P>, "kind">): void;
}

/** The session of a context whose action requires one. */
export function sessionOf(ctx: ActionContext): Session {
  if (!ctx.session) throw new Error("this action requires a session");
  return ctx.session;
}
