/*
 * Drives the account actions (sign-up, sign-in, password reset) through injected requests and
 * checks the replies, the mailed codes and the database rows. The flows run in two stages: a
 * `validate-…` action has a code mailed, the helpers read that code from the development outbox,
 * and the second action spends it together with the full fields. Each test builds its own harness,
 * so sessions, failure counts and locks do not carry over from one test to the next. Time moves by
 * `h.clock.advance`, which makes the order of advances and requests part of what is tested: many
 * checks sit one millisecond either side of a limit.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { isJsonObject, type JsonObject } from "../../app/src/models/json.ts";
import { User } from "../../app/src/models/user.ts";
import { devDevice } from "../src/dev/routes.ts";
import { auditLedger } from "../src/domain/ledger.ts";
import { DEFAULT_DEMO_PASSWORD } from "../src/seed.ts";
import { build, type Harness, type Signed } from "./helpers.ts";

/**
 * In milliseconds, as the harness clock counts. The tests also use it as the delay before a live
 * code is mailed again and as the length of the first lock on wrong codes.
 */
const MINUTE = 60_000;
/**
 * How long a code lives, counted from its first e-mail. The end is exclusive: a code works at
 * 299,999 ms and is refused at 300,000 ms. Tests that wait for expiry depend on this matching the
 * service.
 */
const LIFESPAN = 5 * MINUTE;
/**
 * An account that exists as soon as the harness is built, so tests use it without signing it up.
 * The password comes from the seed module and follows any change made there.
 */
const ada = { email: "ada@ravolind.test", password: DEFAULT_DEMO_PASSWORD };

/**
 * Throws when the reply has no user object, so a refused request fails here with a clear message
 * and not later on some missing property.
 */
const userOf = (body: JsonObject) => {
  if (!isJsonObject(body.user)) throw new Error("the reply has no user object");
  return User.from(body.user);
};

/**
 * Someone with no account in a fresh build. `upline` is empty because the upline is named at the
 * first stage, under another field name; `dob` carries a time of day, which the user read back no
 * longer has.
 */
const newcomer = {
  name: "Lena Park-Moreau",
  username: "lena_p",
  email: "lena@ravolind.test",
  password: "Sunny-Day42",
  upline: "",
  country: "FR",
  dob: "2001-05-04 00:00:00.000",
  gender: "female",
};

/**
 * The first stage's fields: no password, country or birth date yet. The upline is a separate
 * argument, since `fields.upline` belongs to the second stage and is not read here.
 */
const signupCheck = (fields = newcomer, uplineUsername = "") => ({
  username: fields.username,
  email: fields.email,
  name: fields.name,
  upline_username: uplineUsername,
});

/**
 * Lists mails newest first, an order that `mailed` and several tests rely on. Without an address
 * it returns the mails to everyone, which is how a test shows that nothing at all was sent.
 */
async function outbox(
  h: Harness,
  email?: string,
): Promise<{ email: string; code: string; purpose: string }[]> {
  // Only `undefined` drops the filter; an empty string would still be sent as one. The encoding
  // matters because a plus sign in an address would otherwise be read as a blank.
  const query = email === undefined ? "" : `?email=${encodeURIComponent(email)}`;
  return (await h.app.inject({ method: "GET", url: `/dev/outbox.json${query}` })).json();
}

/** The newest code e-mailed to an address for a purpose: the only place a code is told. */
async function mailed(h: Harness, email: string, purpose: string): Promise<string> {
  // Tests pass addresses as a user might type them, with blanks and capitals, so the address is
  // first brought to the form the mails are listed under. `find` stops at the first match, which
  // is the newest mail for that purpose.
  const entry = (await outbox(h, email.trim().toLowerCase())).find((m) => m.purpose === purpose);
  if (!entry) throw new Error(`no ${purpose} code was e-mailed to ${email}`);
  return entry.code;
}

/** A six-digit code that is surely not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

/**
 * Runs both stages and returns the second reply unchecked, so a test can judge it. The first stage
 * must succeed, or the helper itself fails. `uplineUsername` goes to the first stage only; the
 * second sends whatever `fields.upline` holds.
 */
async function signUp(h: Harness, fields = newcomer, uplineUsername = "") {
  const first = await h.api("validate-signup", signupCheck(fields, uplineUsername));
  expect(first.body).toEqual({ success: true });
  return h.api("signup-user", { ...fields, otp: await mailed(h, fields.email, "sign-up") });
}

/**
 * Runs the first sign-in stage and returns the newest code in the outbox. Called again within the
 * resend delay it causes no new mail and returns the code already sent.
 */
async function codeForLogin(h: Harness, email: string, password: string): Promise<string> {
  const first = await h.api("validate-login", { email, password });
  expect(first.body).toEqual({ success: true });
  return mailed(h, email, "sign-in");
}

/**
 * The device travels as JSON text inside a string field, so tests that need broken device text
 * override the field afterwards. Passing `{}` gives the same sign-in from another device.
 */
const loginFields = (email: string, password: string, otp: string, device: object = devDevice) => ({
  email,
  password,
  device: JSON.stringify(device),
  otp,
});

/**
 * Runs both sign-in stages and returns the token and user id in the shape that `h.api` takes as
 * `as`, for requests made in that user's name.
 */
async function logIn(
  h: Harness,
  email: string,
  password: string,
  device: object = devDevice,
): Promise<Signed> {
  const otp = await codeForLogin(h, email, password);
  const { body } = await h.api("login-user", loginFields(email, password, otp, device));
  // Checked before the token is read: the cast below would let a refused reply through with an
  // undefined token.
  expect(body.success).toBe(true);
  return { token: body.app_session_token as string, userId: userOf(body).id };
}

/**
 * `pluck` makes `get` return the first column itself and not a row object, so the query should
 * select one number. `COUNT` gives 0 over no rows, but `MAX` and `SUM` give null there, whatever
 * the cast says.
 */
const count = (h: Harness, sql: string) => h.db.prepare(sql).pluck().get() as number;

describe("sign-up", () => {
  it("creates the user with a wallet, then signs in with the codes the outbox shows", async () => {
    const h = await build();
    expect((await signUp(h)).body).toEqual({ success: true });

    // The first stage gets the address with blanks and capitals and the second gets it plain; the
    // code must be valid for both spellings.
    const otp = await codeForLogin(h, " LENA@Ravolind.test ", newcomer.password);
    const login = await h.api("login-user", loginFields("lena@ravolind.test", newcomer.password, otp));
    // The exact list of keys, so any extra field in the reply fails the test.
    expect(Object.keys(login.body).sort()).toEqual(["app_session_token", "success", "user"]);
    // 64 hexadecimal digits, which is 32 bytes.
    expect(login.body.app_session_token).toMatch(/^[0-9a-f]{64}$/);
    // Covers the values derived from what was typed: the name is split into first and last, the
    // birth date loses its time, and the country code FR gains the name France. A new account
    // starts with a balance of 0.
    expect(userOf(login.body)).toMatchObject({
      username: "lena_p",
      email: "lena@ravolind.test",
      name: "Lena Park-Moreau",
      firstName: "Lena",
      lastName: "Park-Moreau",
      dob: "2001-05-04",
      country: "FR",
      countryName: "France",
      gender: "female",
      accountBalance: 0,
      uplineUsername: "",
    });
    // An array given to `toMatchObject` must have the same length, so this also proves that
    // exactly two mails went out, the sign-in code on top.
    expect(await outbox(h, "lena@ravolind.test")).toMatchObject([
      { purpose: "sign-in", code: otp },
      { purpose: "sign-up" },
    ]);
    expect(auditLedger(h.db)).toEqual([]);
    // The wallet is the row in `accounts` whose code is `user:` followed by the user's id. There
    // must be exactly one.
    expect(
      count(
        h,
        "SELECT COUNT(*) FROM accounts WHERE code = 'user:' || (SELECT id FROM users WHERE username = 'lena_p')",
      ),
    ).toBe(1);
  });

  it("keeps the upline named at the first stage, since the second sends an empty one", async () => {
    const h = await build();
    // The upline is typed as " Ada " and still finds the user `ada`. The second stage then sends
    // `upline: ""`, which must not wipe the stored choice.
    expect((await signUp(h, newcomer, " Ada ")).body.success).toBe(true);
    const signed = await logIn(h, newcomer.email, newcomer.password);
    const dash = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: signed });
    expect(userOf(dash.body).uplineUsername).toBe("ada");
  });

  it("keeps the upline a code was issued for: another upline kills the code and mails a new one", async () => {
    const h = await build();
    await h.api("validate-signup", signupCheck(newcomer, "ada"));
    // The clock stands still through this whole test. The codes that follow are therefore new ones
    // caused by the changed upline, not repeats sent after the resend delay.
    const owners = await mailed(h, newcomer.email, "sign-up");
    // A stranger names another upline for the same address, within the resend delay.
    expect((await h.api("validate-signup", signupCheck(newcomer, "bob"))).body).toEqual({ success: true });
    const strangers = await mailed(h, newcomer.email, "sign-up");
    expect(strangers).not.toBe(owners);
    // The first code died when the second request named another upline, so the owner cannot finish
    // with it and no account is created with either upline.
    expect((await h.api("signup-user", { ...newcomer, otp: owners })).body.success).toBe(false);

    // The owner asks again with the upline chosen, and that one is stored.
    await h.api("validate-signup", signupCheck(newcomer, "ada"));
    const fresh = await mailed(h, newcomer.email, "sign-up");
    // The stranger's code is dead in its turn. Trying it first also shows that this failed attempt
    // leaves the fresh code usable on the next line.
    expect((await h.api("signup-user", { ...newcomer, otp: strangers })).body.success).toBe(false);
    expect((await h.api("signup-user", { ...newcomer, otp: fresh })).body.success).toBe(true);
    const signed = await logIn(h, newcomer.email, newcomer.password);
    const dash = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: signed });
    expect(userOf(dash.body).uplineUsername).toBe("ada");
  });

  describe("a stranger who asks for a code for someone else's address", () => {
    // A field sent along with both stages; here it is what sets the owner's client apart from the
    // stranger's.
    const owner = { fcm_token: "owner-push-token" };
    // Knows the address, the username and the name the owner signs up with; not the owner's client.
    const stranger = { fcm_token: "stranger-push-token" };
    // The owner's first stage names `ada` as upline and the stranger's names `bob`, so the upline
    // stored in the end shows whose request made the account.
    const ownersAsk = (h: Harness) => h.api("validate-signup", { ...signupCheck(newcomer, "ada"), ...owner });
    const strangersAsk = (h: Harness) =>
      h.api("validate-signup", { ...signupCheck(newcomer, "bob"), ...stranger });
    // Takes the newest sign-up code whoever asked for it, as a person opening the latest mail
    // would. After a stranger's request that is the stranger's code, and the sign-up is expected
    // to fail.
    const ownersSignup = async (h: Harness) =>
      h.api("signup-user", { ...newcomer, ...owner, otp: await mailed(h, newcomer.email, "sign-up") });
    // Has three outcomes: `undefined` when the account does not exist, an empty string when it has
    // no upline, otherwise the upline's username. The left join and `COALESCE` keep the first two
    // apart, and the test below branches on that.
    const uplineOfNewcomer = (h: Harness) =>
      h.db
        .prepare(
          "SELECT COALESCE(u.username, '') FROM users n LEFT JOIN users u ON u.id = n.upline_user_id WHERE n.email = ?",
        )
        .pluck()
        .get(newcomer.email);

    // The stranger's one request is placed at each point of the owner's flow in turn. In the
    // middle case the owner's sign-up is refused, because the newest code is then the stranger's.
    it.each([
      ["before the owner's first stage", ["stranger", "owner asks", "owner signs up"]],
      ["between the owner's two stages", ["owner asks", "stranger", "owner signs up"]],
      ["after the owner signed up", ["owner asks", "owner signs up", "stranger"]],
    ])("%s never gets an account made with the stranger's upline", async (_, steps) => {
      const h = await build();
      // The reply to "owner signs up" is deliberately not checked in this loop, since whether it
      // succeeds depends on the order of steps. What counts is the upline found afterwards.
      for (const step of steps) {
        if (step === "stranger") await strangersAsk(h);
        else if (step === "owner asks") expect((await ownersAsk(h)).body).toEqual({ success: true });
        else await ownersSignup(h);
      }
      // Either the owner's upline, or no account yet: then asking again is all it takes.
      if (uplineOfNewcomer(h) === undefined) {
        // Works without waiting: the last request named another upline, so the owner's new request
        // gets a new code at once.
        expect((await ownersAsk(h)).body).toEqual({ success: true });
        expect((await ownersSignup(h)).body).toEqual({ success: true });
      }
      expect(uplineOfNewcomer(h)).toBe("ada");
    });

    it("gets a code mailed that the owner's client cannot use, and the e-mail names the upline", async () => {
      const h = await build();
      await ownersAsk(h);
      await strangersAsk(h);
      const [newest] = await outbox(h, newcomer.email);
      // The cast is needed because the type returned by `outbox` leaves out `text`. The mail's
      // wording lets the owner notice an upline they did not choose.
      expect((newest as unknown as { text: string }).text).toContain('with the upline "bob"');
      // The plain refusal, without `incorrect_otp`: the digits are the ones mailed, but they were
      // issued to another client and for another upline.
      expect((await ownersSignup(h)).body).toEqual({ success: false });
      // Refused before its digits were judged: nothing counted against the owner.
      expect(count(h, "SELECT MAX(wrong_tries) FROM one_time_codes")).toBe(0);
    });

    it("cannot use a code with other names than it was asked with", async () => {
      const h = await build();
      await ownersAsk(h);
      const otp = await mailed(h, newcomer.email, "sign-up");
      // Same client and same code, with just the username changed. The code is bound to the names
      // it was requested with.
      const renamed = await h.api("signup-user", { ...newcomer, ...owner, username: "lena_q", otp });
      expect(renamed.body.success).toBe(false);
      // The refused attempt did not spend the code, so the original fields still complete the
      // sign-up.
      expect((await h.api("signup-user", { ...newcomer, ...owner, otp })).body.success).toBe(true);
    });
  });

  // Each row gives the fields to change and the flags that must turn true. Several values differ
  // from the seeded ones only in capitals or outer blanks, so they show that names are compared
  // after normalising.
  it.each([
    ["a username taken in another case", { username: "ADA " }, { username_already_exists: true }],
    ["an address taken in another case", { email: " Bob@Ravolind.test" }, { email_already_exists: true }],
    ["an upline nobody has", { upline_username: "nobody" }, { upline_not_found: true }],
    ["an upline that is no username at all", { upline_username: "x' OR 1=1 --" }, { upline_not_found: true }],
    [
      "all three at once",
      { username: "bob", email: "cleo@ravolind.test", upline_username: "zed" },
      { username_already_exists: true, email_already_exists: true, upline_not_found: true },
    ],
  ])("validate-signup refuses %s with the flags, and e-mails nothing", async (_, change, flags) => {
    const h = await build();
    const res = await h.api("validate-signup", { ...signupCheck(), ...change });
    // The whole reply is compared: flags that do not apply must be present as false, not missing.
    // `...flags` comes last so that it overrides those defaults.
    expect(res.body).toEqual({
      success: false,
      username_already_exists: false,
      email_already_exists: false,
      upline_not_found: false,
      ...flags,
    });
    expect(await outbox(h)).toEqual([]);
  });

  it("refuses signup-user whose username was taken after the first stage; the code is for that name only", async () => {
    const h = await build();
    await h.api("validate-signup", signupCheck());
    const otp = await mailed(h, newcomer.email, "sign-up");
    // Same username, other address. Both sign-ups can pass the first stage, because asking for a
    // code does not reserve the name.
    const rival = { ...newcomer, email: "rival@ravolind.test" };
    expect((await signUp(h, rival)).body.success).toBe(true);

    const late = await h.api("signup-user", { ...newcomer, otp });
    // The second stage checks the names again, since the first stage's answer may be out of date
    // by then.
    expect(late.body).toMatchObject({ success: false, username_already_exists: true });
    const renamed = { ...newcomer, username: "lena_q" };
    // The new name is free, but the code was issued for the old one. The refusal has no flags and
    // no `incorrect_otp`.
    expect((await h.api("signup-user", { ...renamed, otp })).body).toEqual({ success: false });
    expect((await signUp(h, renamed)).body).toEqual({ success: true });
  });

  it("answers a retried signup-user with the stored reply and creates one account", async () => {
    const h = await build();
    await h.api("validate-signup", signupCheck());
    // The id marks two calls as one request. Without it the second call would be refused, as the
    // code is spent and the username taken by then.
    const requestId = randomUUID();
    const fields = { ...newcomer, otp: await mailed(h, newcomer.email, "sign-up") };
    const first = await h.api("signup-user", fields, { requestId });
    const retry = await h.api("signup-user", fields, { requestId });
    // The raw text is compared, so the retry must repeat the first reply exactly.
    expect([first.text, retry.text]).toEqual(['{"success":true}', '{"success":true}']);
    expect(count(h, "SELECT COUNT(*) FROM users WHERE email = 'lena@ravolind.test'")).toBe(1);
    // A new request with the spent code is a new sign-up, and it is refused.
    expect((await h.api("signup-user", fields)).body.success).toBe(false);
  });

  it("hashes new passwords with scrypt at N = 2^17 unless told otherwise", async () => {
    // The option is passed as `undefined`, so no cost is chosen here and the default applies.
    const h = await build({ passwordLog2N: undefined });
    expect((await signUp(h)).body.success).toBe(true);
    const hash = h.db.prepare("SELECT password_hash FROM users WHERE username = 'lena_p'").pluck().get();
    // The field after `scrypt` is the exponent, not N itself: 17 stands for N = 131,072.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
  });
});

describe("sign-in", () => {
  it("keeps only the known device keys with their types, and shows the device among the user's", async () => {
    const h = await build();
    // Mixes text that looks like markup or SQL, a value of the wrong type, fields the service
    // decides for itself and an unknown key. Each must be shortened, corrected or dropped without
    // failing the sign-in.
    const device = {
      ...devDevice,
      name: `<script>alert("x")</script>${"n".repeat(300)}`,
      model: "Robert'); DROP TABLE sessions;--",
      is_web: "yes",
      active: false,
      deleted: true,
      app_session_token: "someone-else's",
      extra: { nested: true },
    };
    const signed = await logIn(h, ada.email, ada.password, device);
    const dash = await h.api("refresh-dashboard", { fetch_with_devices: "1" }, { as: signed });
    // The highest id is the session just opened. The stored text is read directly, because a reply
    // could hide keys that were kept by mistake.
    const stored = JSON.parse(
      h.db
        .prepare("SELECT device FROM sessions WHERE id = (SELECT MAX(id) FROM sessions)")
        .pluck()
        .get() as string,
    );
    expect(stored).not.toHaveProperty("extra");
    expect(stored).not.toHaveProperty("app_session_token");
    // Found by the token the service issued, so the token sent inside the device had no effect.
    const mine = userOf(dash.body).devices.find((d) => d.appSessionToken === signed.token);
    // The name is cut to 200 characters: the script text takes 27, leaving 173 of the 300 letters.
    // `is_web: "yes"` is not a boolean and becomes false, while `active` and `deleted` ignore what
    // the client sent.
    expect(mine).toMatchObject({
      name: `<script>alert("x")</script>${"n".repeat(173)}`,
      model: "Robert'); DROP TABLE sessions;--",
      isWeb: false,
      active: true,
      deleted: false,
    });
  });

  // Both rows expect the same reply, so it does not tell whether an address has an account.
  it.each([
    ["a wrong password", { ...ada, password: "ravolind-demo!" }],
    ["an address nobody has", { email: "nobody@ravolind.test", password: "whatever" }],
  ])("validate-login refuses %s and e-mails nothing", async (_, fields) => {
    const h = await build();
    expect((await h.api("validate-login", fields)).body).toEqual({ success: false });
    expect(await outbox(h)).toEqual([]);
  });

  // Two kinds of refusal. The plain one means starting again or says nothing about why;
  // `incorrect_otp` appears only when the password is right and a live code exists, so that
  // retyping the digits can help.
  const refused = { success: false };
  const incorrect = { success: false, incorrect_otp: true };
  // Each entry receives the harness and a good code, may first change the state, and returns the
  // fields to send. `otherThan` adds one and wraps, so 999999 becomes 000000: still six digits,
  // but wrong. A leading blank is not trimmed from a code and counts as a wrong one.
  const refusals: [string, (h: Harness, otp: string) => Promise<Record<string, string>>, JsonObject][] = [
    ["no code", async () => loginFields(ada.email, ada.password, ""), refused],
    ["a wrong code", async (_, otp) => loginFields(ada.email, ada.password, otherThan(otp)), incorrect],
    [
      "a code that is not six digits",
      async (_, otp) => loginFields(ada.email, ada.password, ` ${otp}`),
      incorrect,
    ],
    ["a wrong password with the right code", async (_, otp) => loginFields(ada.email, "nope", otp), refused],
    // Without the password, nothing is told about the code.
    [
      "a wrong password with a wrong code",
      async (_, otp) => loginFields(ada.email, "nope", otherThan(otp)),
      refused,
    ],
    [
      "a code already used",
      async (h, otp) => {
        // Spends the code with a real sign-in, which opens a session of its own.
        await h.api("login-user", loginFields(ada.email, ada.password, otp));
        return loginFields(ada.email, ada.password, otp);
      },
      refused,
    ],
    [
      "an expired code",
      async (h, otp) => {
        h.clock.advance(LIFESPAN);
        return loginFields(ada.email, ada.password, otp);
      },
      refused,
    ],
    [
      "a code e-mailed for another purpose",
      async (h) => {
        // The sign-in code stays live beside the reset code, so the reset digits are judged
        // against it and count as a wrong code, not as a missing one.
        await h.api("validate-reset-password", { email: ada.email });
        return loginFields(ada.email, ada.password, await mailed(h, ada.email, "reset-password"));
      },
      incorrect,
    ],
  ];
  it.each(refusals)("login-user refuses %s and opens no session", async (_, fieldsFor, reply) => {
    const h = await build();
    const otp = await codeForLogin(h, ada.email, ada.password);
    const fields = await fieldsFor(h, otp);
    // Counted after `fieldsFor`, because the "already used" case opens a session while preparing.
    // Counting earlier would blame that session on the refused request.
    const before = count(h, "SELECT COUNT(*) FROM sessions");
    expect((await h.api("login-user", fields)).body).toEqual(reply);
    expect(count(h, "SELECT COUNT(*) FROM sessions")).toBe(before);
  });

  // Each entry differs from the first request in at least one field. The last keeps the right
  // password and code and changes only the device, so a stored reply must be tied to the device as
  // well.
  it.each([
    ["another address", (otp: string) => loginFields("bob@ravolind.test", "nope", otherThan(otp))],
    ["a wrong password and code", (otp: string) => loginFields(ada.email, "nope", otherThan(otp))],
    [
      "the right password and a wrong code",
      (otp: string) => loginFields(ada.email, ada.password, otherThan(otp)),
    ],
    ["the same fields on another device", (otp: string) => loginFields(ada.email, ada.password, otp, {})],
  ])("never hands a stored session to a request that reuses its id with %s", async (_, fieldsFor) => {
    const h = await build();
    const otp = await codeForLogin(h, ada.email, ada.password);
    const requestId = randomUUID();
    const victim = await h.api("login-user", loginFields(ada.email, ada.password, otp), { requestId });
    const token = victim.body.app_session_token as string;

    // Reuses the id from another network address. It has to be handled as a new request and then
    // fails by itself, in the last case because the code is already spent.
    const replay = await h.api("login-user", fieldsFor(otp), { requestId, remoteAddress: "203.0.113.9" });
    expect(replay.body.success).toBe(false);
    // Searches the whole text, so the token may not turn up in any field, whatever its name.
    expect(replay.text).not.toContain(token);
    // The same id on another action is another request too.
    expect((await h.api("validate-reset-password", { email: ada.email }, { requestId })).text).not.toContain(
      token,
    );
  });

  it("answers a retried login-user with the stored reply: one session, the same token", async () => {
    const h = await build();
    const otp = await codeForLogin(h, ada.email, ada.password);
    const requestId = randomUUID();
    const first = await h.api("login-user", loginFields(ada.email, ada.password, otp), { requestId });
    // Some time passes before the retry, so the stored reply has to outlive the moment of the
    // first one.
    h.clock.advance(2_000);
    const retry = await h.api("login-user", loginFields(ada.email, ada.password, otp), { requestId });
    expect(retry.text).toBe(first.text);
    // A fresh build has no sessions, so 1 means the retry opened none.
    expect(count(h, "SELECT COUNT(*) FROM sessions")).toBe(1);
    const signed = { token: first.body.app_session_token as string, userId: userOf(first.body).id };
    expect((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: signed })).status).toBe(200);
  });
});

describe("the two stages", () => {
  // One two-stage flow as data, so that the same tests run on all three. `first` and the result of
  // `second` are action and fields, ready to spread into `h.api`. `second` is a function because
  // the code is known only after the first stage has run.
  interface Stages {
    email: string;
    purpose: string;
    first: [string, Record<string, string>];
    second: (otp: string) => [string, Record<string, string>];
  }
  const stages: [string, Stages][] = [
    [
      "sign-in",
      {
        email: ada.email,
        purpose: "sign-in",
        first: ["validate-login", ada],
        second: (otp) => ["login-user", loginFields(ada.email, ada.password, otp)],
      },
    ],
    [
      "sign-up",
      {
        email: newcomer.email,
        purpose: "sign-up",
        first: ["validate-signup", signupCheck()],
        second: (otp) => ["signup-user", { ...newcomer, otp }],
      },
    ],
    [
      "password reset",
      {
        email: ada.email,
        purpose: "reset-password",
        first: ["validate-reset-password", { email: ada.email }],
        second: (otp) => ["reset-password", { email: ada.email, password: "new pass 1", otp }],
      },
    ],
  ];

  it.each(stages)("%s: the first stage never tells the code, asked once or again", async (_, flow) => {
    const h = await build();
    const replies = [await h.api(...flow.first)];
    // Moves past the resend delay, so the second request really sends another mail.
    h.clock.advance(MINUTE);
    replies.push(await h.api(...flow.first));
    expect(replies.map((r) => r.text)).toEqual(['{"success":true}', '{"success":true}']);
    const code = await mailed(h, flow.email, flow.purpose);
    // Two mails with one code: asking again repeats the live code and does not replace it.
    expect((await outbox(h, flow.email)).map((m) => m.code)).toEqual([code, code]);
  });

  it.each(stages)(
    "%s: a wrong code is told apart, and the right one still works after it",
    async (_, flow) => {
      const h = await build();
      await h.api(...flow.first);
      const code = await mailed(h, flow.email, flow.purpose);
      // One wrong try must neither spend nor kill the code, as the next step uses it.
      expect((await h.api(...flow.second(otherThan(code)))).body).toEqual({
        success: false,
        incorrect_otp: true,
      });
      expect((await h.api(...flow.second(code))).body.success).toBe(true);
      // Used up: the same code again is refused, and not as a wrong one.
      const again = (await h.api(...flow.second(code))).body;
      expect(again.success).toBe(false);
      // Only this key is checked, because a repeated sign-up may also carry flags for the names
      // that are now taken.
      expect(again).not.toHaveProperty("incorrect_otp");
    },
  );
});

describe("one-time codes", () => {
  it.each([
    ["accepted a moment before its lifespan ends", LIFESPAN - 1, true],
    ["refused once its lifespan has passed", LIFESPAN, false],
  ])("a code is %s", async (_, wait, accepted) => {
    const h = await build();
    const otp = await codeForLogin(h, ada.email, ada.password);
    // The two rows wait 299,999 ms and 300,000 ms, which pins the limit to the millisecond.
    h.clock.advance(wait);
    expect((await h.api("login-user", loginFields(ada.email, ada.password, otp))).body.success).toBe(
      accepted,
    );
  });

  it("dies after five wrong tries, even for the right code; the next request brings a new one", async () => {
    const h = await build();
    const otp = await codeForLogin(h, ada.email, ada.password);
    const wrong = [];
    // The tries are awaited one after another, so each is counted before the next. The fifth still
    // answers `incorrect_otp`; the dead code shows only from the sixth request on.
    for (let i = 0; i < 5; i++)
      wrong.push((await h.api("login-user", loginFields(ada.email, ada.password, otherThan(otp)))).body);
    expect(wrong).toEqual(Array(5).fill({ success: false, incorrect_otp: true }));
    // Dead now: the plain refusal, which sends the user back to start again.
    const late = await h.api("login-user", loginFields(ada.email, ada.password, otp));
    expect(late.body).toEqual({ success: false });
    expect((await h.api("login-user", loginFields(ada.email, ada.password, otherThan(otp)))).body).toEqual({
      success: false,
    });

    // The clock has not moved. The resend delay holds back repeats of a live code, but a dead one
    // is replaced at once.
    const fresh = await codeForLogin(h, ada.email, ada.password);
    expect((await h.api("login-user", loginFields(ada.email, ada.password, fresh))).body.success).toBe(true);
  });

  it("is e-mailed again, the same code, no sooner than the delay after the last e-mail", async () => {
    const h = await build();
    const first = await codeForLogin(h, ada.email, ada.password);
    // At 59,999 ms the request succeeds and the old code stands, but no second mail goes out.
    h.clock.advance(MINUTE - 1);
    expect(await codeForLogin(h, ada.email, ada.password)).toBe(first);
    expect(await outbox(h, ada.email)).toHaveLength(1);

    // Exactly 60,000 ms after the first mail the delay is over, so the limit itself counts as late
    // enough.
    h.clock.advance(1);
    expect(await codeForLogin(h, ada.email, ada.password)).toBe(first);
    expect((await outbox(h, ada.email)).map((m) => m.code)).toEqual([first, first]);

    // Sending again does not lengthen the code's life.
    h.clock.advance(LIFESPAN - MINUTE);
    // Since the first mail 59,999 + 1 + 240,000 = 300,000 ms have passed, the full lifespan. Had
    // the second mail restarted it, the code would still have a minute to live.
    expect((await h.api("login-user", loginFields(ada.email, ada.password, first))).body.success).toBe(false);
  });

  it("after one is used, the next request brings a new code at once", async () => {
    const h = await build();
    const first = await codeForLogin(h, ada.email, ada.password);
    await h.api("login-user", loginFields(ada.email, ada.password, first));
    await codeForLogin(h, ada.email, ada.password);
    // Two mails with no time passed mean the second is a new code, since a repeat would have been
    // held back. The digits are not compared, as two random codes could be equal.
    expect(await outbox(h, ada.email)).toHaveLength(2);
  });

  it("keeps only a keyed hash of each code", async () => {
    const h = await build();
    const otp = await codeForLogin(h, ada.email, ada.password);
    const rows = h.db.prepare("SELECT * FROM one_time_codes").all() as { code_hash: Buffer }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).toHaveLength(32);
    // A buffer turns into a list of byte numbers in JSON, which would hide digits stored as text.
    // Reading the bytes as latin1 gives one character per byte, so such digits would show.
    expect(JSON.stringify(rows) + rows[0]!.code_hash.toString("latin1")).not.toContain(otp);
  });

  it("stops e-mailing an address that has had its hourly share, and answers as a refusal", async () => {
    // Two mails per address make the limit quick to reach: the first now, the second a minute
    // later.
    const h = await build({ authLimits: { codeMailsPerEmail: 2 } });
    const otp = await codeForLogin(h, ada.email, ada.password);
    h.clock.advance(MINUTE);
    await codeForLogin(h, ada.email, ada.password);
    h.clock.advance(MINUTE);
    // The live code still stands, but is not e-mailed a third time.
    expect((await h.api("validate-login", ada)).body).toEqual({ success: true });
    expect((await outbox(h, ada.email)).map((m) => m.code)).toEqual([otp, otp]);

    // Seven minutes in, the code is dead. A new one would need a mail, and the address has none
    // left, so the request is refused.
    h.clock.advance(LIFESPAN);
    expect((await h.api("validate-login", ada)).body).toEqual({ success: false });
    // 67 minutes after the first mail and 66 after the second, both fall outside the hour and the
    // address may get mail again.
    h.clock.advance(60 * MINUTE);
    expect((await h.api("validate-login", ada)).body.success).toBe(true);
  });
});

describe("wrong codes across codes", () => {
  /** Asks for a reset code for ada and enters a wrong one; null when no code was sent. */
  async function guess(h: Harness): Promise<JsonObject | null> {
    // A refused first stage is how a lock shows from outside. Returning null keeps "no code to
    // try" apart from "a code was tried and refused".
    if ((await h.api("validate-reset-password", { email: ada.email })).body.success !== true) return null;
    const otp = await mailed(h, ada.email, "reset-password");
    return (await h.api("reset-password", { email: ada.email, password: "hijacked1", otp: otherThan(otp) }))
      .body;
  }
  // Notices go out under their own purpose, so they are easily told from mails that carry a code.
  const notices = async (h: Harness) => (await outbox(h, ada.email)).filter((m) => m.purpose === "notice");

  it("lock the address's codes for that purpose after ten, tell the owner once, and each further one doubles the wait", async () => {
    const h = await build();
    const replies = [];
    await h.api("validate-reset-password", { email: ada.email });
    for (let i = 0; i < 10; i++) {
      // The first code is dead after tries 0 to 4, so a second one is needed for tries 5 to 9. The
      // count being tested runs across both codes.
      if (i === 5) await h.api("validate-reset-password", { email: ada.email });
      const otp = await mailed(h, ada.email, "reset-password");
      replies.push(
        (await h.api("reset-password", { email: ada.email, password: "x1", otp: otherThan(otp) })).body,
      );
    }
    // The tenth wrong try sets the lock, and its own reply is already the plain refusal.
    expect(replies).toEqual([...Array(9).fill({ success: false, incorrect_otp: true }), { success: false }]);
    // The notice has an empty code and names what was tried in words, so the owner learns of it
    // without getting anything to enter.
    expect(await notices(h)).toEqual([
      expect.objectContaining({ code: "", text: expect.stringContaining("resetting the password") }),
    ]);

    // A minute's lock: nothing is sent meanwhile. Sign-in and other addresses go on as before.
    const mails = (await outbox(h, ada.email)).length;
    // One millisecond short of the lock's end, counted from the tenth wrong try.
    h.clock.advance(MINUTE - 1);
    expect((await h.api("validate-reset-password", { email: ada.email })).body).toEqual({ success: false });
    expect(await outbox(h, ada.email)).toHaveLength(mails);
    // The lock covers one address and one purpose: the same address can still ask for a sign-in
    // code, and another address for a reset code.
    expect((await h.api("validate-login", ada)).body.success).toBe(true);
    expect((await h.api("validate-reset-password", { email: "bob@ravolind.test" })).body.success).toBe(true);

    h.clock.advance(1);
    // The first lock has just ended, so a code is sent. The eleventh wrong try locks again at
    // once, this time for two minutes.
    expect(await guess(h)).toEqual({ success: false });
    h.clock.advance(2 * MINUTE - 1);
    // Null means no code was sent: at one millisecond short of two minutes the second lock still
    // holds.
    expect(await guess(h)).toBeNull();
    h.clock.advance(1);
    // The second lock sent no further notice, so the owner's mailbox is not filled by repeated
    // guessing.
    expect(await notices(h)).toHaveLength(1);
    // Between locks the owner's right code still works.
    await h.api("validate-reset-password", { email: ada.email });
    const otp = await mailed(h, ada.email, "reset-password");
    // Wrong tries by others delay the owner but do not shut the account for good: once the lock is
    // over, the right code is accepted.
    expect((await h.api("reset-password", { email: ada.email, password: "new pass 1", otp })).body).toEqual({
      success: true,
    });
  });

  // Runs thousands of requests against the harness clock, so it is given a minute of real time to
  // finish.
  it("hold a month-long campaign against one address to at most 49 guesses", async () => {
    const h = await build();
    // The attacker comes back every ten minutes for thirty days and spends every code it gets.
    for (let t = 0; t < 30 * 24 * 6; t++) {
      // On each of the 30 × 24 × 6 = 4,320 visits one code is requested if the lock allows it,
      // then tried until the reply is no longer `incorrect_otp`, which means the code is dead or a
      // lock has begun.
      let reply = await guess(h);
      while (reply?.incorrect_otp === true) {
        const otp = await mailed(h, ada.email, "reset-password");
        reply = (await h.api("reset-password", { email: ada.email, password: "x1", otp: otherThan(otp) }))
          .body;
      }
      h.clock.advance(10 * MINUTE);
    }
    // Adds up the tries recorded on the reset codes, so it counts guesses that were really judged,
    // not requests turned away by a lock.
    const judged = count(h, "SELECT SUM(wrong_tries) FROM one_time_codes WHERE purpose = 'reset-password'");
    expect(judged).toBeLessThanOrEqual(49);
    // The lower bound keeps the test honest: if codes were never sent, the sum would stay under 49
    // without proving anything.
    expect(judged).toBeGreaterThan(40);
  }, 60_000);

  it("cap the code e-mails one client may ask for, whatever the addresses", async () => {
    const h = await build({ authLimits: { codeMailsPerClient: 3 } });
    // Each number gives a new username and address, so neither a taken name nor the limit per
    // address can cause the refusal. Just the client's address is shared.
    const ask = (n: number, remoteAddress: string) =>
      h.api(
        "validate-signup",
        signupCheck({ ...newcomer, username: `lena_${n}`, email: `lena${n}@ravolind.test` }),
        {
          remoteAddress,
        },
      );
    for (let n = 0; n < 3; n++) expect((await ask(n, "203.0.113.9")).body.success).toBe(true);
    expect((await ask(3, "203.0.113.9")).body).toEqual({ success: false });
    // Another client asks right after the refusal and succeeds, so the count is kept per client
    // and not for the service as a whole.
    expect((await ask(4, "198.51.100.4")).body.success).toBe(true);
    // The refused fourth request sent no mail either.
    expect(await outbox(h, "lena3@ravolind.test")).toEqual([]);
  });
});

describe("password reset", () => {
  it("sets the new password, signs the user out everywhere, and the new password signs in", async () => {
    const h = await build();
    // A session opened before the reset, used below to show that it has ended.
    const before = await h.signIn("ada");
    const first = await h.api("validate-reset-password", { email: " ADA@ravolind.test" });
    expect(first.body).toEqual({ success: true });
    // The reset form refuses no white space, so neither does the service.
    const password = "new pass 1";
    const otp = await mailed(h, ada.email, "reset-password");
    const reset = await h.api("reset-password", { email: ada.email, password, otp });
    expect(reset.body).toEqual({ success: true });

    // The old token is answered with 401, so a device signed in earlier must sign in again with
    // the new password.
    expect((await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: before })).status).toBe(401);
    expect((await h.api("validate-login", ada)).body.success).toBe(false);
    await logIn(h, ada.email, password);
    // Only ada's sessions ended.
    expect(
      (await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: await h.signIn("bob") })).status,
    ).toBe(200);
  });

  it("refuses an address nobody has", async () => {
    const h = await build();
    expect((await h.api("validate-reset-password", { email: "nobody@ravolind.test" })).body).toEqual({
      success: false,
    });
  });

  // `codeFor` receives the mailed code and returns what is typed. The empty string gets the plain
  // refusal, while wrong digits get `incorrect_otp`.
  it.each([
    ["no code", (_: string) => "", { success: false }],
    ["a wrong code", (otp: string) => otherThan(otp), { success: false, incorrect_otp: true }],
  ])("refuses reset-password with %s and keeps the old password", async (_, codeFor, reply) => {
    const h = await build();
    await h.api("validate-reset-password", { email: ada.email });
    const res = await h.api("reset-password", {
      email: ada.email,
      password: "hijacked1",
      otp: codeFor(await mailed(h, ada.email, "reset-password")),
    });
    expect(res.body).toEqual(reply);
    // The old password still passes the first sign-in stage, so the refused reset changed nothing.
    expect((await h.api("validate-login", ada)).body.success).toBe(true);
  });
});

describe("sign-in rate limits", () => {
  it("after five wrong passwords for an address refuses even the right one for 15 minutes", async () => {
    const h = await build();
    for (let i = 0; i < 5; i++) await h.api("validate-login", { ...ada, password: `guess-${i}` });
    // The right password now gets the same reply as a wrong one, which does not give away that it
    // was right.
    expect((await h.api("validate-login", ada)).body).toEqual({ success: false });
    // Nor does the second stage give a way round.
    expect((await h.api("login-user", loginFields(ada.email, ada.password, "123456"))).body.success).toBe(
      false,
    );
    // Uses the same password as the blocked address, so it shows that the block follows the
    // address and not the password or the client.
    expect(
      (await h.api("validate-login", { email: "bob@ravolind.test", password: ada.password })).body.success,
    ).toBe(true);

    // No request is made during the wait that should count as a new wrong password for the address
    // after the last refusal is served; at exactly 15 minutes it may sign in again.
    h.clock.advance(15 * MINUTE);
    expect((await h.api("validate-login", ada)).body.success).toBe(true);
  });

  it("a right password clears the address's count", async () => {
    const h = await build();
    // Four failures, a success and four more make eight in all. Unless the success resets the
    // count, the second round would pass the limit of five.
    for (let i = 0; i < 4; i++) await h.api("validate-login", { ...ada, password: `guess-${i}` });
    expect((await h.api("validate-login", ada)).body.success).toBe(true);
    for (let i = 0; i < 4; i++) await h.api("validate-login", { ...ada, password: `again-${i}` });
    expect((await h.api("validate-login", ada)).body.success).toBe(true);
  });

  it("limits a client that tries many addresses, and only that client", async () => {
    // Three failures per client, while each address below gets only one, far from its own limit of
    // five. The refusal can therefore only come from the client's count.
    const h = await build({ authLimits: { loginFailuresPerClient: 3 } });
    const from = (remoteAddress: string) => ({ remoteAddress });
    for (const who of ["bob", "cleo", "dan"])
      await h.api(
        "validate-login",
        { email: `${who}@ravolind.test`, password: "guess" },
        from("203.0.113.9"),
      );
    expect((await h.api("validate-login", ada, from("203.0.113.9"))).body.success).toBe(false);
    // The same address and password succeed from elsewhere, so the failures were not charged to
    // the address.
    expect((await h.api("validate-login", ada, from("198.51.100.4"))).body.success).toBe(true);
  });
});

describe("malformed fields", () => {
  // 2025, taken from a fixed date so that the cases do not change with the day the tests run. The
  // birth years below come out as 2025 - 17 = 2008, too recent, and 2025 - 101 = 1924, too far
  // back.
  const thisYear = new Date(Date.UTC(2025, 0, 6)).getUTCFullYear();
  const login = loginFields(ada.email, ada.password, "123456");
  const signup = { ...newcomer, otp: "123456" };
  // Each row is the action, a description for the test's name and the fields. A value of
  // `undefined` marks a field to leave out; the cast is there only to satisfy the type.
  const cases: [string, string, Record<string, string>][] = [
    ["validate-login", "no password", { email: ada.email }],
    ["validate-login", "an empty password", { ...ada, password: "" }],
    ["validate-login", "an address that is not one", { ...ada, email: "ada@ravolind" }],
    ["validate-login", "an overlong address", { ...ada, email: `${"a".repeat(250)}@ravolind.test` }],
    ["validate-login", "an overlong password", { ...ada, password: "p".repeat(1025) }],
    ["login-user", "no device", { ...login, device: undefined as unknown as string }],
    ["login-user", "a device that is not JSON", { ...login, device: "{name:" }],
    ["login-user", "a device that is a list", { ...login, device: "[1,2]" }],
    ["login-user", "an overlong code", { ...login, otp: "1".repeat(17) }],
    ["validate-signup", "a one-word name", { ...signupCheck(), name: "Lena" }],
    ["validate-signup", "a username with a blank inside", { ...signupCheck(), username: "le na" }],
    ["validate-signup", "a username too short", { ...signupCheck(), username: "ab" }],
    ["validate-signup", "a username too long", { ...signupCheck(), username: "a".repeat(13) }],
    [
      "validate-signup",
      "no upline field",
      { ...signupCheck(), upline_username: undefined as unknown as string },
    ],
    ["signup-user", "a day that does not exist", { ...signup, dob: "2001-02-29 00:00:00.000" }],
    ["signup-user", "a date in words", { ...signup, dob: "May 4, 2001" }],
    ["signup-user", "a birth year too recent", { ...signup, dob: `${thisYear - 17}-01-01 00:00:00.000` }],
    ["signup-user", "a birth year too far back", { ...signup, dob: `${thisYear - 101}-12-31 00:00:00.000` }],
    ["signup-user", "an unknown country", { ...signup, country: "ZZ" }],
    ["signup-user", "an unknown gender", { ...signup, gender: "robot" }],
    ["signup-user", "a password with a blank", { ...signup, password: "two words" }],
    ["validate-reset-password", "an address with a blank", { email: "ada @ravolind.test" }],
    ["reset-password", "an empty password", { email: ada.email, password: "", otp: "123456" }],
  ];
  it.each(cases)("%s with %s answers success false, not a 500", async (action, _, fields) => {
    const h = await build();
    // Removes the `undefined` entries, so a missing field is really absent from the request and
    // not sent with some text in its place.
    const sent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    const res = await h.api(action, sent);
    // Status and body are compared together, so a failure shows both. The bare body tells the
    // client nothing about which field was wrong.
    expect([res.status, res.body]).toEqual([400, { success: false }]);
  });
});

describe("text that looks like SQL or script", () => {
  it("is stored and returned as it was typed", async () => {
    const h = await build();
    // Quotes, comment marks and a tag, in a name and a password that the field rules accept. The
    // password has no blank, since sign-up refuses one.
    const sly = { ...newcomer, name: "Ann O'Neil--", password: "'OR'1'='1';--<script>" };
    const users = count(h, "SELECT COUNT(*) FROM users");
    expect((await signUp(h, sly)).body.success).toBe(true);
    const signed = await logIn(h, sly.email, sly.password);
    const dash = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: signed });
    expect(userOf(dash.body).name).toBe("Ann O'Neil--");
    // Exactly one more user, so the text was stored as a value and did not act on the table.
    expect(count(h, "SELECT COUNT(*) FROM users")).toBe(users + 1);
  });
});

describe("the development outbox", () => {
  it("lists the codes newest first, on a page and as JSON for one address", async () => {
    const h = await build();
    // Two people's codes are mailed in a known order, so the page can be checked for order and the
    // JSON for its filter.
    const adaCode = await codeForLogin(h, ada.email, ada.password);
    await h.api("validate-reset-password", { email: "bob@ravolind.test" });
    const bobCode = await mailed(h, "bob@ravolind.test", "reset-password");

    const page = await h.app.inject({ method: "GET", url: "/dev/outbox" });
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    // A smaller position in the text means higher on the page, so the later code must come first.
    expect(page.body.indexOf(bobCode)).toBeLessThan(page.body.indexOf(adaCode));
    expect(page.body).toContain("reset-password");

    // The address is given in capitals and still matches. The exact comparison shows that the
    // other person's mail is filtered out and that a sign-in mail has an empty `text`.
    expect(await outbox(h, "ADA@ravolind.test")).toEqual([
      { email: ada.email, code: adaCode, purpose: "sign-in", text: "", created_at: expect.any(String) },
    ]);
  });

  it("is not there without the dev controls", async () => {
    // With the controls off the outbox answers 404. The helpers that read codes cannot work on
    // such a build.
    const h = await build({ dev: false });
    expect((await h.app.inject({ method: "GET", url: "/dev/outbox.json" })).statusCode).toBe(404);
  });
});
