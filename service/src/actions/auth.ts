import { createHash } from "node:crypto";
import {
  birthYearAllowed,
  hasWhiteSpace,
  isEmail,
  isFullName,
  isUsername,
  MAX_PASSWORD_LENGTH,
  normalized,
  parseBirthDate,
  splitName,
  type UsernameBounds,
} from "../domain/account_rules.ts";
import type { CodeCheck } from "../domain/codes.ts";
import { countries } from "../domain/countries.ts";
import { parseDeviceRecord } from "../domain/devices.ts";
import { hashPassword } from "../domain/passwords.ts";
import { hashSessionToken } from "../domain/sessions.ts";
import { type ActionContext, type ActionRegistry, BadField, type Form, type Services } from "../protocol.ts";

// Every refusal of these forms is this one reply (sign-up adds its three flags): which check failed is
// not told, so a refusal says nothing about an account that a right answer would not.
export const refused = { success: false } as const;
// A wrong entry for a live code, told apart so the user may try again (the try still counts). It is
// given only once everything else in the form has passed.
export const incorrectCode = { success: false, incorrect_otp: true } as const;

// The first stages answer only whether a code went out: the code itself goes to the mailbox alone, so
// entering it proves the address is the user's.
export const codeSent = { success: true } as const;

export const refusalOf = (check: CodeCheck) => (check.result === "wrong" ? incorrectCode : refused);

const MAX_CODE_FIELD = 16;
const MAX_DEVICE_FIELD = 16 * 1024;

export function emailOf(form: Form, name = "email"): string {
  const email = normalized(form.text(name, 320));
  if (!isEmail(email)) throw new BadField(name, "is not an e-mail address");
  return email;
}

export function passwordOf(form: Form, { allowWhiteSpace = false } = {}): string {
  const password = form.text("password", MAX_PASSWORD_LENGTH);
  if (password === "") throw new BadField("password", "is empty");
  if (!allowWhiteSpace && hasWhiteSpace(password)) throw new BadField("password", "contains white space");
  return password;
}

export const codeOf = (form: Form) => form.text("otp", MAX_CODE_FIELD);

export function setting(services: Services, key: string, fallback: number): number {
  const value = services.catalog.setting<unknown>(key);
  return typeof value === "number" && Number.isSafeInteger(value) ? value : fallback;
}

/**
 * What a sign-up code is bound to beside its upline: the client that asked (by a digest of its push token,
 * which no other client knows) and the names it asked with.
 */
function signupBinding(fcmToken: string, username: string, name: string) {
  return { client: createHash("sha256").update(fcmToken, "utf8").digest("hex"), username, name };
}

const usernameBounds = (services: Services): UsernameBounds => ({
  min: setting(services, "minimum_username_length", 2),
  max: setting(services, "maximum_username_length", 12),
});

export function usernameOf(ctx: ActionContext, name: string): string {
  const username = normalized(ctx.form.text(name, 255));
  if (!isUsername(username, usernameBounds(ctx.services)))
    throw new BadField(name, "breaks the username rules");
  return username;
}

/** The client a sign-in failure is counted against. */
const clientOf = (ctx: ActionContext) => ctx.request.ip;

interface SignupFlags {
  username_already_exists: boolean;
  email_already_exists: boolean;
  upline_not_found: boolean;
}

const anyFlag = (f: SignupFlags) => f.username_already_exists || f.email_already_exists || f.upline_not_found;

/** The upline's id: null for none, undefined when the name given is no user's. */
export function uplineOf(services: Services, text: string): number | null | undefined {
  const name = normalized(text);
  if (name === "") return null;
  if (!isUsername(name, usernameBounds(services))) return undefined;
  return services.users.byUsername(name)?.id;
}

export function registerAuthActions(actions: ActionRegistry): void {
  // Sign-in, first stage: the password, then a code to the address.
  actions.write("validate-login", {
    session: "none",
    async prepare(ctx) {
      const email = emailOf(ctx.form);
      const password = passwordOf(ctx.form, { allowWhiteSpace: true });
      const client = clientOf(ctx);
      // A limited address or client is refused before the costly hash, and again inside the transaction.
      if (ctx.services.limiter.loginLimited(email, client)) return { email, client, passwordOk: false };
      const user = ctx.services.users.byEmail(email);
      const passwordOk = await ctx.services.checkPassword(password, user?.password_hash);
      return { email, client, passwordOk };
    },
    apply({ services }, { email, client, passwordOk }) {
      if (services.limiter.loginLimited(email, client)) return refused;
      if (!passwordOk) {
        services.limiter.recordLoginFailure(email, client);
        return refused;
      }
      services.limiter.clearLoginFailures(email);
      const sent = services.codes.send(email, "sign-in", client);
      return sent.kind === "limited" ? refused : codeSent;
    },
  });

  // Sign-in, second stage: the password again, the code, and a session for the described device.
  actions.write("login-user", {
    session: "none",
    async prepare(ctx) {
      const email = emailOf(ctx.form);
      const password = passwordOf(ctx.form, { allowWhiteSpace: true });
      const code = codeOf(ctx.form);
      const device = parseDeviceRecord(ctx.form.text("device", MAX_DEVICE_FIELD));
      if (!device) throw new BadField("device", "is not a JSON object");
      const client = clientOf(ctx);
      if (ctx.services.limiter.loginLimited(email, client))
        return { email, code, device, client, passwordOk: false };
      const user = ctx.services.users.byEmail(email);
      const passwordOk = await ctx.services.checkPassword(password, user?.password_hash);
      return { email, code, device, client, passwordOk };
    },
    apply({ services }, { email, code, device, client, passwordOk }) {
      if (services.limiter.loginLimited(email, client)) return refused;
      const user = services.users.byEmail(email);
      if (!user || !passwordOk) {
        services.limiter.recordLoginFailure(email, client);
        return refused;
      }
      const accepted = services.codes.check(email, "sign-in", code);
      if (accepted.result !== "ok") return refusalOf(accepted);
      services.codes.consume(accepted);
      const { token } = services.sessions.create(user.id, device, client);
      const row = services.sessions.repo.byTokenHash(hashSessionToken(token))!;
      const session = { row, token, userId: user.id, id: row.id };
      return { success: true, app_session_token: token, user: services.views.user(user.id, { session }) };
    },
  });

  // Sign-up, first stage: the names and the address are free, the upline exists; a code to the address.
  actions.write("validate-signup", {
    session: "none",
    prepare(ctx) {
      const username = usernameOf(ctx, "username");
      const email = emailOf(ctx.form);
      const name = ctx.form.text("name", 255).trim();
      if (!isFullName(name)) throw new BadField("name", "is not a full name");
      const upline = ctx.form.text("upline_username", 255);
      return { username, email, name, upline };
    },
    apply(ctx, { username, email, name, upline }) {
      const { services } = ctx;
      const uplineId = uplineOf(services, upline);
      const flags: SignupFlags = {
        username_already_exists: services.users.byUsername(username) !== undefined,
        email_already_exists: services.users.byEmail(email) !== undefined,
        upline_not_found: uplineId === undefined,
      };
      if (anyFlag(flags)) return { success: false, ...flags };
      // "signup-user" carries no upline of its own: the one named here travels with the code, which only
      // this client, asking with these names, can use. A stranger who asks again for the address kills
      // the owner's code, but the code mailed then works for nobody but the stranger, who cannot read it.
      const binding = signupBinding(ctx.common.fcmToken, username, name);
      const invited = uplineId === null ? "with no upline" : `with the upline "${normalized(upline)}"`;
      const sent = services.codes.send(
        email,
        "sign-up",
        clientOf(ctx),
        { upline_user_id: uplineId, ...binding },
        `Signing up as "${username}" (${name}) ${invited}. If that is not what you asked for, do not enter this code.`,
      );
      return sent.kind === "limited" ? refused : codeSent;
    },
  });

  // Sign-up, second stage: every rule again, the code, then the user with its wallet account.
  actions.write("signup-user", {
    session: "none",
    async prepare(ctx) {
      const { form, services } = ctx;
      const name = form.text("name", 255).trim();
      if (!isFullName(name)) throw new BadField("name", "is not a full name");
      const username = usernameOf(ctx, "username");
      const email = emailOf(form);
      const password = passwordOf(form);
      const upline = form.text("upline", 255);
      const country = form.text("country", 8);
      if (!Object.hasOwn(countries(), country)) throw new BadField("country", "is not a country");
      const gender = form.text("gender", 64);
      const genders = services.catalog.setting<Record<string, unknown>>("genders") ?? {};
      if (!Object.hasOwn(genders, gender)) throw new BadField("gender", "is not one of the genders");
      const dob = parseBirthDate(form.text("dob", 32));
      if (!dob) throw new BadField("dob", "is not a date");
      const allowed = birthYearAllowed(
        dob.year,
        services.clock.now(),
        setting(services, "minimum_age_requirement", 18),
        setting(services, "dob_max_age", 200),
      );
      if (!allowed) throw new BadField("dob", "is out of range");
      const code = codeOf(form);
      const binding = signupBinding(ctx.common.fcmToken, username, name);
      // Hash only for a request that can succeed: the costly hash is no lever for a guessed code.
      const hopeful =
        services.users.byEmail(email) === undefined &&
        services.users.byUsername(username) === undefined &&
        services.codes.accepts(email, "sign-up", code, binding, { partial: true });
      const passwordHash = hopeful ? await hashPassword(password, services.passwordLog2N) : null;
      return {
        ...splitName(name),
        username,
        email,
        upline,
        country,
        gender,
        dob: dob.date,
        code,
        binding,
        passwordHash,
      };
    },
    apply({ services }, input) {
      const { users, codes } = services;
      const named = uplineOf(services, input.upline);
      const flags: SignupFlags = {
        username_already_exists: users.byUsername(input.username) !== undefined,
        email_already_exists: users.byEmail(input.email) !== undefined,
        upline_not_found: named === undefined,
      };
      if (anyFlag(flags)) return { success: false, ...flags };
      const accepted = codes.check(input.email, "sign-up", input.code, input.binding, { partial: true });
      if (accepted.result !== "ok") return refusalOf(accepted);
      if (input.passwordHash === null) return refused;
      const remembered = accepted.context.upline_user_id;
      const uplineUserId =
        named ?? (typeof remembered === "number" && users.byId(remembered) ? remembered : null);
      codes.consume(accepted);
      const id = users.insert({
        email: input.email,
        username: input.username,
        firstName: input.firstName,
        lastName: input.lastName,
        passwordHash: input.passwordHash,
        uplineUserId,
        dob: input.dob,
        gender: input.gender,
        country: input.country,
        createdAt: new Date(services.clock.now()).toISOString(),
      });
      services.ledger.userAccount(id);
      return { success: true };
    },
  });

  // Password reset, first stage: a code to a known address.
  actions.write("validate-reset-password", {
    session: "none",
    prepare: (ctx) => ({ email: emailOf(ctx.form) }),
    apply(ctx, { email }) {
      const { services } = ctx;
      if (!services.users.byEmail(email)) return refused;
      const sent = services.codes.send(email, "reset-password", clientOf(ctx));
      return sent.kind === "limited" ? refused : codeSent;
    },
  });

  // Password reset, second stage: the code, the new hash, and every session of the user ended.
  actions.write("reset-password", {
    session: "none",
    async prepare(ctx) {
      const { form, services } = ctx;
      const email = emailOf(form);
      // The reset form takes any password that is not empty, white space included.
      const password = passwordOf(form, { allowWhiteSpace: true });
      const code = codeOf(form);
      const hopeful =
        services.users.byEmail(email) !== undefined && services.codes.accepts(email, "reset-password", code);
      const passwordHash = hopeful ? await hashPassword(password, services.passwordLog2N) : null;
      return { email, code, passwordHash };
    },
    apply({ services }, { email, code, passwordHash }) {
      const user = services.users.byEmail(email);
      if (!user) return refused;
      const accepted = services.codes.check(email, "reset-password", code);
      if (accepted.result !== "ok") return refusalOf(accepted);
      if (passwordHash === null) return refused;
      services.codes.consume(accepted);
      services.users.setPasswordHash(user.id, passwordHash);
      services.sessions.repo.endAllOf(user.id);
      services.limiter.clearLoginFailures(email);
      return { success: true };
    },
  });
}
