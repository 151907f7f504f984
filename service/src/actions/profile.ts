import {
  birthYearAllowed,
  hasWhiteSpace,
  isFullName,
  MAX_PASSWORD_LENGTH,
  parseBirthDate,
  splitName,
} from "../domain/account_rules.ts";
import { hashPassword } from "../domain/passwords.ts";
import type { Session } from "../domain/sessions.ts";
import { type ActionContext, type ActionRegistry, BadField, type Services, sessionOf } from "../protocol.ts";
import { codeOf, codeSent, emailOf, refusalOf, refused, setting, uplineOf, usernameOf } from "./auth.ts";

/** How long a confirmed code lets its session save profile edits. */
export const EDIT_GRANT_MS = 30 * 60_000;

// A save from a session without a live grant: the app asks for a new code before showing the form again.
const confirmationRequired = { success: false, confirmation_required: true } as const;

function granted(services: Services, session: Session): boolean {
  // Read afresh: the grant may have been given or ended since the request's session was looked up.
  const row = services.sessions.repo.byIdOfUser(session.id, session.userId);
  return (row?.edit_granted_until_ms ?? 0) > services.clock.now();
}

/** The profile edit as the form sends it, checked the way the app checks it. */
function editOf(ctx: ActionContext) {
  const { form, services } = ctx;
  const name = form.text("name", 255).trim();
  if (!isFullName(name)) throw new BadField("name", "is not a full name");
  const username = usernameOf(ctx, "username");
  const email = emailOf(form);
  const upline = form.text("upline_username", 255);
  const dob = parseBirthDate(form.text("dob", 32));
  if (!dob) throw new BadField("dob", "is not a date");
  const allowed = birthYearAllowed(
    dob.year,
    services.clock.now(),
    setting(services, "minimum_age_requirement", 18),
    setting(services, "dob_max_age", 200),
  );
  if (!allowed) throw new BadField("dob", "is out of range");
  const gender = form.text("gender", 64);
  const genders = services.catalog.setting<Record<string, unknown>>("genders") ?? {};
  if (!Object.hasOwn(genders, gender)) throw new BadField("gender", "is not one of the genders");
  // An empty password keeps the current one.
  const password = form.text("password", MAX_PASSWORD_LENGTH);
  if (hasWhiteSpace(password)) throw new BadField("password", "contains white space");
  return { ...splitName(name), username, email, upline, dob: dob.date, gender, password };
}

export function registerProfileActions(actions: ActionRegistry): void {
  actions.write("toggle-account-balance-visibility", {
    session: "required",
    apply(ctx) {
      const session = sessionOf(ctx);
      ctx.services.users.toggleBalanceVisibility(session.userId);
      return { success: true, user: ctx.services.views.user(session.userId, { session }) };
    },
  });

  // The edit gate, first stage: a code to the current address, for this session.
  actions.write("send-edit-profile-confirmation-email", {
    session: "required",
    throttle: "code-mail",
    apply(ctx) {
      const session = sessionOf(ctx);
      const user = ctx.services.users.byId(session.userId);
      if (!user) return refused;
      const sent = ctx.services.codes.send(user.email, "edit-profile", ctx.request.ip, {
        session_id: session.id,
      });
      return sent.kind === "limited" ? refused : codeSent;
    },
  });

  // The edit gate, second stage: the code from that e-mail lets this session save edits for a while.
  actions.write("confirm-edit-profile", {
    session: "required",
    prepare: (ctx) => ({ code: codeOf(ctx.form) }),
    apply(ctx, { code }) {
      const { services } = ctx;
      const session = sessionOf(ctx);
      const user = services.users.byId(session.userId);
      if (!user) return refused;
      const accepted = services.codes.check(user.email, "edit-profile", code, { session_id: session.id });
      if (accepted.result !== "ok") return refusalOf(accepted);
      services.codes.consume(accepted);
      services.sessions.repo.grantEdit(session.id, services.clock.now() + EDIT_GRANT_MS);
      return { success: true };
    },
  });

  // Checks an edit ("save" "0"; a new address gets a code) or saves it ("save" "1"; a new address must
  // come with that code as "otp"). Only a session that passed the edit gate may do either.
  actions.write("validate-edit-profile", {
    session: "required",
    throttle: "code-mail",
    async prepare(ctx) {
      const { form, services } = ctx;
      const session = sessionOf(ctx);
      const edit = editOf(ctx);
      const save = form.flag("save");
      const code = form.has("otp") ? codeOf(form) : "";
      const current = services.users.byId(session.userId);
      // Hash a new password only for a save that can go through, so the costly hash is no lever.
      const hopeful =
        save &&
        edit.password !== "" &&
        current !== undefined &&
        granted(services, session) &&
        (edit.email === current.email ||
          services.codes.accepts(edit.email, "change-email", code, { user_id: session.userId }));
      const passwordHash = hopeful ? await hashPassword(edit.password, services.passwordLog2N) : null;
      return { edit, save, code, passwordHash };
    },
    apply(ctx, { edit, save, code, passwordHash }) {
      const { services } = ctx;
      const session = sessionOf(ctx);
      if (!granted(services, session)) return confirmationRequired;
      const user = services.users.byId(session.userId);
      if (!user) return refused;
      const upline = uplineOf(services, edit.upline);
      const holderOf = (id: number | undefined) => id !== undefined && id !== user.id;
      const flags = {
        username_already_exists: holderOf(services.users.byUsername(edit.username)?.id),
        email_address_already_exists: holderOf(services.users.byEmail(edit.email)?.id),
        // Nobody is their own upline.
        upline_not_found: upline === undefined || upline === user.id,
      };
      if (flags.username_already_exists || flags.email_address_already_exists || flags.upline_not_found)
        return { success: false, ...flags };

      const context = { user_id: user.id };
      const newAddress = edit.email !== user.email;
      if (!save) {
        if (!newAddress) return { success: true };
        const sent = services.codes.send(edit.email, "change-email", ctx.request.ip, context);
        return sent.kind === "limited" ? refused : codeSent;
      }
      const accepted = newAddress ? services.codes.check(edit.email, "change-email", code, context) : null;
      if (accepted && accepted.result !== "ok") return refusalOf(accepted);
      // The hash was skipped when the save looked hopeless then; what changed meanwhile is refused.
      if (edit.password !== "" && passwordHash === null) return refused;
      if (accepted) services.codes.consume(accepted);
      services.users.updateProfile(user.id, {
        email: edit.email,
        username: edit.username,
        firstName: edit.firstName,
        lastName: edit.lastName,
        uplineUserId: upline ?? null,
        dob: edit.dob,
        gender: edit.gender,
        passwordHash,
      });
      return { success: true, user: services.views.user(user.id, { session }) };
    },
  });
}
