/*
 * Runs the wallet's money flows through the service's request interface and checks each outcome
 * from several sides: the reply, the balance, the history lists and, where it matters, the tables
 * behind them. Tests that need the service build their own harness, so users, balances and the
 * clock are not shared between them. Money enters through the starting balance given to new
 * players or through the dev endpoints. Withdrawals and transfers take two calls in order: the
 * first validates and mails a code, the second must bring that code back. Replies state amounts in
 * whole currency units while balances and ledger accounts are read in cents, so 20 in a reply is
 * 2000 in a balance.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Deposit } from "../../app/src/models/deposit.ts";
import { isJsonObject, type JsonObject } from "../../app/src/models/json.ts";
import { Transaction } from "../../app/src/models/transaction.ts";
import { Withdrawal } from "../../app/src/models/withdrawal.ts";
import { drawAddress, isAddress } from "../src/domain/addresses.ts";
import { parseAmountCents } from "../src/domain/money.ts";
import { balanceOf, build, creationForm, type Harness, type Signed } from "./helpers.ts";

/**
 * In milliseconds, the unit the harness clock advances by.
 */
const MINUTE = 60_000;

/** A request as the app sends it, its reply read as plain JSON so amounts compare as numbers. */
async function call(h: Harness, ...request: Parameters<Harness["api"]>) {
  // The parsed body replaces the one from the harness, while status and text stay as they came. A
  // reply that is not JSON throws in the parse and fails the test there.
  const res = await h.api(...request);
  return { ...res, body: JSON.parse(res.text) as JsonObject };
}
/**
 * Draws anew on each call, so a test that validates and then files for one address has to keep it
 * in a variable.
 */
const tron = () => drawAddress("tron");

/**
 * An empty array passes and comes back empty. A missing key, or an entry that is not an object,
 * throws with the key's name, so a refused reply does not pass for an empty history.
 */
function list(body: JsonObject, key: string): JsonObject[] {
  const value = body[key];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new Error(`the reply has no list ${key}`);
  return value;
}

/** The code last e-mailed to the user, read from the development outbox as the user reads the mail. */
function mailedCode(h: Harness, who: Signed): string {
  // The user must exist, as the assertion takes the lookup to succeed.
  const email = h.app.services.users.byId(who.userId)!.email;
  // Picks the newest row whatever its purpose, so call this straight after the validation whose
  // code is wanted; a later mail to the same user would hide it.
  const code = h.db
    .prepare("SELECT code FROM outbox WHERE email = ? ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(email);
  // With no matching row the query gives undefined, which ends here instead of being sent on as a
  // code.
  if (typeof code !== "string") throw new Error(`no code was mailed to ${email}`);
  return code;
}

/**
 * Takes a withdrawal through both stages and returns its record from the history. The balance must
 * cover the amount plus the fee of 1: "20" from a balance of 5000 cents leaves 2900.
 */
async function withdraw(h: Harness, who: Signed, amount: string, address: string) {
  const first = await call(
    h,
    "validate-withdrawal-request",
    { amount, wallet_address: address },
    { as: who },
  );
  // Stops here if validation was refused, since the outbox could still hold an older code that
  // would be read by mistake.
  expect(first.body).toEqual({ success: true });
  const otp = mailedCode(h, who);
  const filed = await call(
    h,
    "process-withdrawal-request",
    { amount, wallet_address: address, otp },
    { as: who },
  );
  expect(filed.body.success).toBe(true);
  // Relies on the list being newest first, which makes entry 0 the withdrawal just filed.
  return list(
    await call(h, "fetch-withdrawals", { start: "0" }, { as: who }).then((r) => r.body),
    "withdrawals",
  )[0]!;
}

/** The push messages the user was sent, oldest first, as the app gets them. */
const pushed = (h: Harness, who: Signed) =>
  (
    h.db
      .prepare("SELECT message FROM push_messages WHERE user_id = ? ORDER BY id")
      .pluck()
      .all(who.userId) as string[]
  ).map((m) => JSON.parse(m) as { notification: { title: string; body: string }; data: { type: string } });

/**
 * The start value counts entries to skip: 20 begins at the twenty-first newest.
 */
const transactions = async (h: Harness, who: Signed, start = 0) =>
  list((await call(h, "fetch-transactions", { start: String(start) }, { as: who })).body, "transactions");

describe("amounts", () => {
  // The upper bound is inclusive: 1000000 gives 100,000,000 cents and one cent more gives
  // undefined. Zero, signs, exponents, spaces, leading zeros, a bare point and a third decimal are
  // refused too, not rounded or trimmed.
  it.each([
    ["25", 2500],
    ["25.5", 2550],
    ["25.0", 2500],
    ["0.1", 10],
    ["0.01", 1],
    ["1000000", 100_000_000],
    ["25.005", undefined],
    ["0", undefined],
    ["0.00", undefined],
    ["-5", undefined],
    ["+5", undefined],
    ["1e3", undefined],
    ["025", undefined],
    [" 25", undefined],
    ["25.", undefined],
    [".5", undefined],
    ["", undefined],
    ["1000000.01", undefined],
  ])("%j is %s cents", (text, cents) => {
    expect(parseAmountCents(text)).toBe(cents);
  });

  // One rule for every action that takes an amount; only a free tournament's creation takes zero.
  it.each<[string, Record<string, string>, string[]]>([
    ["generate-deposit-link", {}, ["0"]],
    ["validate-withdrawal-request", { wallet_address: "T" }, ["0"]],
    ["validate-internal-transfer-request", { beneficiary_username: "bob" }, ["0"]],
    ["internal-transfer", { beneficiary_username: "bob", otp: "123456" }, ["0"]],
    ["create-tournament", creationForm(), []],
  ])("that are not amounts are refused by %s as malformed", async (action, fields, alsoRefused) => {
    const h = await build();
    const ada = await h.signIn("ada");
    // Counted straight from the table, because a creation could be refused in its reply and still
    // leave a row behind.
    const tournaments = () => h.db.prepare("SELECT COUNT(*) FROM tournaments").pluck().get();
    const before = tournaments();
    for (const amount of ["01", "1.", ".5", "1e2", "-1", "1.005", "NaN", "25.005", ...alsoRefused]) {
      // The bad amount is spread last so that it wins over an amount already among the fields.
      const res = await call(h, action, { ...fields, amount }, { as: ada });
      // The amount is part of the compared array so that a failure names the input that caused it.
      // The bare body also shows that the amount is judged first: the address "T" raises no
      // address flag here.
      expect([amount, res.status, res.body]).toEqual([amount, 400, { success: false }]);
    }
    expect(tournaments()).toBe(before);
  });
});

describe("addresses", () => {
  it("are drawn in each coin's format and checked with their checksums", () => {
    // Checks the generator and the checker against each other, one draw per format.
    for (const format of ["bitcoin", "tron", "evm"] as const)
      expect(isAddress(format, drawAddress(format))).toBe(true);
    expect(isAddress("bitcoin", "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4")).toBe(true);
    // Differs from the address above in its last character only, so it is the checksum that
    // rejects it.
    expect(isAddress("bitcoin", "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5")).toBe(false);
    const address = tron();
    // Swaps the character at index 10 for one that is sure to differ: "a" becomes "b", anything
    // else becomes "a". The length and the leading T stay as they were.
    const typo = address.slice(0, 10) + (address[10] === "a" ? "b" : "a") + address.slice(11);
    expect(isAddress("tron", typo)).toBe(false);
    // Base58 distinguishes case, and the leading T guarantees that lowering the case changes the
    // address.
    expect(isAddress("tron", address.toLowerCase())).toBe(false);
  });
});

describe("deposits", () => {
  it("give each user one kept address per coin, in the coin's format", async () => {
    const h = await build();
    const [ada, bob] = [await h.signIn("ada"), await h.signIn("bob")];
    const address = async (who: Signed, symbol: string) =>
      (await call(h, "fetch-deposit-address", { symbol }, { as: who })).body;
    const first = await address(ada, "USDTTRC20");
    expect(first).toEqual({ success: true, wallet_address: expect.stringMatching(/^T/) });
    expect(isAddress("tron", first.wallet_address as string)).toBe(true);
    // The second request must return the address already assigned, not a new draw, or money sent
    // to the first one would lose its owner.
    expect(await address(ada, "USDTTRC20")).toEqual(first);
    const btc = (await address(ada, "BTC")).wallet_address as string;
    expect(isAddress("bitcoin", btc)).toBe(true);
    expect((await address(bob, "USDTTRC20")).wallet_address).not.toBe(first.wallet_address);
    // A coin that is not offered gets a plain refusal without an address.
    expect(await address(ada, "DOGE")).toEqual({ success: false });
  });

  it("arrive through the dev control: credited, listed newest first with their hash, and in the transactions", async () => {
    const h = await build();
    // The second argument is the starting balance in cents. The players are named tester1, tester2
    // and so on, which is how the dev calls below address them.
    const [ada] = await h.newPlayers(1, 0);
    const hash = "ab".repeat(32);
    await h.dev("deposit", { username: "tester1", coin: "USDTTRC20", amount: "20" });
    const { deposit } = await h.dev("deposit", {
      username: "tester1",
      coin: "BTC",
      amount: "0.0005",
      transaction_hash: hash,
    });
    // The BTC deposit is valued at 60,000 USD a coin: 0.0005 × 60,000 = 30 USD, or 3000 cents, on
    // top of the 2000 from the first deposit.
    expect(balanceOf(h, ada!)).toBe(2000 + 3000);
    expect(pushed(h, ada!).map((m) => [m.data.type, m.notification.body])).toEqual([
      ["transaction", "$20 has been added to your wallet."],
      ["transaction", "$30 has been added to your wallet."],
    ]);

    const page = await call(h, "fetch-deposits", { start: "0" }, { as: ada });
    // The length is the page size, not the number of entries: it reads 20 although only two
    // deposits exist.
    expect(page.body).toMatchObject({ success: true, length: 20, user: { account_balance: 50 } });
    const [newest, older] = list(page.body, "deposits");
    // The dev reply and the user's history must give the same record, field for field.
    expect(newest).toEqual(deposit);
    expect(newest).toMatchObject({
      currency: "BTC",
      amount: 0.0005,
      fiat_amount: 30,
      fiat_coin: "USD",
      status: 1,
      status_text: "Complete",
      transaction_hash: hash,
      explorer_link: `https://explorer.ravolind.example/btc/tx/${hash}`,
      timeline: [{ status: "detected" }, { status: "complete" }],
    });
    const btcAddress = (await call(h, "fetch-deposit-address", { symbol: "BTC" }, { as: ada })).body
      .wallet_address;
    // The simulated payment arrives at the address the user would be shown for that coin, not at
    // an arbitrary one.
    expect(newest!.address).toBe(btcAddress);
    expect(older).toMatchObject({ currency: "USDTTRC20", fiat_amount: 20 });

    // The array match also fixes the number of entries, so each deposit appears once. The first
    // entry's transaction_id is the deposit's own deposit_id, which ties the two histories
    // together.
    expect(await transactions(h, ada!)).toMatchObject([
      { fiat_amount: 30, is_credit: true, description: "BTC deposit", transaction_id: newest!.deposit_id },
      { fiat_amount: 20, is_credit: true, description: "USDTTRC20 deposit" },
    ]);
  });

  it("that are pending are credited only when confirmed, and failed ones never", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 0);
    const pending = (
      await h.dev("deposit", { username: "tester1", coin: "USDTTRC20", amount: "15", pending: true })
    ).deposit as JsonObject;
    const doomed = (
      await h.dev("deposit", { username: "tester1", coin: "USDTTRC20", amount: "7", pending: true })
    ).deposit as JsonObject;
    expect(pending).toMatchObject({ status: 0, status_text: "Confirming" });
    // While pending, a deposit shows in none of the three places money would: the balance, the
    // transactions or the push messages.
    expect(balanceOf(h, ada!)).toBe(0);
    expect(await transactions(h, ada!)).toEqual([]);
    expect(pushed(h, ada!)).toEqual([]);

    h.clock.advance(MINUTE);
    const confirmed = (await h.dev("deposit/confirm", { deposit_id: pending.deposit_id }))
      .deposit as JsonObject;
    // Failing the second deposit after the first is confirmed shows that each is settled on its
    // own.
    await h.dev("deposit/fail", { deposit_id: doomed.deposit_id });
    expect(confirmed).toMatchObject({
      status_text: "Complete",
      timeline: [{ status: "detected" }, { status: "complete" }],
    });
    // Sent with inject because the status code is what is checked.
    const res = await h.app.inject({
      method: "POST",
      url: "/dev/deposit/confirm",
      payload: { deposit_id: doomed.deposit_id },
    });
    // A failed deposit is final: confirming it later is a conflict and credits nothing.
    expect(res.statusCode).toBe(409);
    // Only the confirmed 15 USD counts; the failed 7 would have made it 2200.
    expect(balanceOf(h, ada!)).toBe(1500);
    const statuses = list(
      (await call(h, "fetch-deposits", { start: "0" }, { as: ada })).body,
      "deposits",
    ).map((d) => d.status_text);
    // The failed deposit was made second, so it is listed first.
    expect(statuses).toEqual(["Failed", "Complete"]);
  });
});

describe("payment links", () => {
  // Each call gets its own request id unless one is passed, so two links for the same amount are
  // separate requests and not a retry.
  async function link(h: Harness, who: Signed, amount: string, requestId = randomUUID()) {
    return (await call(h, "generate-deposit-link", { amount }, { as: who, requestId })).body;
  }
  // The token is the last segment of the link's path.
  const tokenOf = (url: unknown) => new URL(url as string).pathname.split("/").pop()!;

  it("open the payment page, whose Pay credits the amount once", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 0);
    const made = await link(h, ada!, "25.5");
    expect(made).toEqual({
      success: true,
      url: expect.stringMatching(/^http:\/\/localhost:80\/dev\/pay\/[0-9a-f]{64}$/),
    });
    const path = new URL(made.url as string).pathname;

    const page = await h.app.inject({ method: "GET", url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("25.50 USD");
    expect(page.body).toContain(`data-pay="${path}"`);

    const pay = () => h.app.inject({ method: "POST", url: path, payload: {} });
    // Two payments start together, and either may win. The status codes are sorted so that the
    // check does not depend on which one did.
    const [first, second] = await Promise.all([pay(), pay()]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    // A later attempt, with no race involved, is refused in the same way.
    expect((await pay()).statusCode).toBe(409);
    // 25.50 USD once; a double credit would read 5100.
    expect(balanceOf(h, ada!)).toBe(2550);
    expect((await h.app.inject({ method: "GET", url: path })).body).toContain("has been made");
    expect(
      list((await call(h, "fetch-deposits", { start: "0" }, { as: ada })).body, "deposits"),
    ).toMatchObject([{ fiat_amount: 25.5, currency: "USDTTRC20", status_text: "Complete" }]);
  });

  it("are refused outside the deposit bounds and expire unpaid after a day", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 0);
    // The seeded bounds are 5 and 1000, both allowed.
    expect(await link(h, ada!, "4.99")).toEqual({ success: false });
    // One cent past the upper bound, as 4.99 is one cent below the lower.
    expect(await link(h, ada!, "1000.01")).toEqual({ success: false });
    expect((await link(h, ada!, "5")).success).toBe(true);
    const late = await link(h, ada!, "1000");
    // Exactly 24 hours, so a link is already expired at the moment its day is complete.
    h.clock.advance(24 * 60 * MINUTE);
    const res = await h.app.inject({ method: "POST", url: `/dev/pay/${tokenOf(late.url)}`, payload: {} });
    // An expired link answers 410, distinct from the 409 of a link already paid.
    expect(res.statusCode).toBe(410);
    expect(balanceOf(h, ada!)).toBe(0);
  });
});

describe("withdrawals", () => {
  it("are checked first: a bad address, too little money or a lock each come back as their flag", async () => {
    const h = await build();
    // A balance of 20 USD, chosen so that the fee of 1 decides the cases below.
    const [ada] = await h.newPlayers(1, 2000);
    const jon = await h.signIn("jon");
    // 19.01 is below the balance but needs 20.01 with the fee. The address with a leading space is
    // refused because addresses are not trimmed. The account jon is one whose withdrawals are
    // locked.
    const cases: [Signed, string, string, Record<string, boolean>][] = [
      [ada!, "10", "T123", { invalid_wallet_address: true }],
      [ada!, "10", ` ${tron()}`, { invalid_wallet_address: true }],
      [ada!, "19.01", tron(), { insufficient_account_balance: true }],
      [jon, "10", tron(), { withdrawal_locked: true }],
    ];
    for (const [who, amount, address, flags] of cases) {
      const res = await call(
        h,
        "validate-withdrawal-request",
        { amount, wallet_address: address },
        { as: who },
      );
      // All the flags are spelled out as false before the expected one is laid over them, so a
      // second flag raised by mistake fails the case.
      expect(res.body).toEqual({
        success: false,
        invalid_wallet_address: false,
        insufficient_account_balance: false,
        withdrawal_locked: false,
        ...flags,
      });
    }
    // Below the seeded minimum of 10: refused without a flag. Amount and fee together fit: a code goes out.
    expect(
      (await call(h, "validate-withdrawal-request", { amount: "9.99", wallet_address: tron() }, { as: ada }))
        .body,
    ).toEqual({
      success: false,
    });
    // 19 plus the fee of 1 uses the balance of 20 to the last cent, which is allowed.
    expect(
      (await call(h, "validate-withdrawal-request", { amount: "19", wallet_address: tron() }, { as: ada }))
        .body,
    ).toEqual({
      success: true,
    });
    // One mail in total: none of the refused validations above sent a code.
    expect(h.db.prepare("SELECT COUNT(*) FROM outbox WHERE purpose = 'withdrawal'").pluck().get()).toBe(1);
  });

  it("are filed only with the code mailed for that very amount and address, then held", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 5000);
    const address = tron();
    await call(h, "validate-withdrawal-request", { amount: "20", wallet_address: address }, { as: ada });
    const otp = mailedCode(h, ada!);
    // A fixed wrong code could by chance be the real one, so the other constant stands in when it
    // is.
    const wrong = otp === "000000" ? "111111" : "000000";
    // Sends the valid request with single fields replaced, so each refusal below has one cause.
    const attempt = (fields: Record<string, string>) =>
      call(
        h,
        "process-withdrawal-request",
        { amount: "20", wallet_address: address, otp, ...fields },
        { as: ada },
      );

    expect((await attempt({ otp: wrong })).body).toEqual({ success: false, incorrect_otp: true });
    // 40 and its fee would fit the balance of 50, so the refusal comes from the code belonging to
    // another amount. Unlike a wrong code, a mismatch in amount or address raises no flag.
    expect((await attempt({ amount: "40" })).body).toEqual({ success: false });
    expect((await attempt({ wallet_address: tron() })).body).toEqual({ success: false });
    expect(balanceOf(h, ada!)).toBe(5000);

    // The three refusals must not have used up the code: the same one still files the request.
    const filed = await attempt({});
    // 50 less 20 and the fee of 1 leaves 29.
    expect(filed.body).toMatchObject({ success: true, user: { account_balance: 29 } });
    // The code is spent by the successful filing, so the same fields sent as a new request are
    // refused.
    expect((await attempt({})).body).toEqual({ success: false });
    // Amount and fee sit together in the hold account until the request is paid out or cancelled.
    expect(h.app.services.ledger.account("withdrawal-hold").balance_cents).toBe(2100);

    const [w] = list((await call(h, "fetch-withdrawals", { start: "0" }, { as: ada })).body, "withdrawals");
    expect(w).toMatchObject({
      fiat_amount: 20,
      transaction_fee_in_fiat: 1,
      address,
      address_network: "TRC20",
      address_cryptocurrency: "USDT",
      processed: false,
      paused: false,
      status_text: "Processing",
      explorer_link: "",
      transaction_hash: null,
      timeline: [{ status: "requested" }],
    });
    // The history shows one debit of 21 including the fee, while the withdrawal record above gives
    // 20 and 1 apart. The withdrawal_id links the two.
    expect((await transactions(h, ada!))[0]).toMatchObject({
      fiat_amount: 21,
      is_credit: false,
      is_withdrawal: true,
      withdrawal_processed: false,
      transaction_id: w!.withdrawal_id,
    });
  });

  it("are paused and paid out by the dev desk: Complete, with a hash and an explorer link", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 5000);
    // The record's id is what the dev desk and the cancel action take, while the transactions
    // refer to withdrawal_id.
    const w = await withdraw(h, ada!, "20", tron());
    h.clock.advance(MINUTE);
    const paused = (await h.dev("withdrawal/pause", { id: w.id })).withdrawal as JsonObject;
    expect(paused).toMatchObject({ paused: true, processed: false, status_text: "Paused" });
    h.clock.advance(MINUTE);
    // A paused withdrawal can be processed directly. Doing so clears the pause but keeps it in the
    // timeline.
    const done = (await h.dev("withdrawal/process", { id: w.id })).withdrawal as JsonObject;
    expect(done).toMatchObject({
      processed: true,
      paused: false,
      status_text: "Complete",
      transaction_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      timeline: [{ status: "requested" }, { status: "paused" }, { status: "processed" }],
    });
    expect(done.explorer_link).toBe(`https://explorer.ravolind.example/tron/tx/${done.transaction_hash}`);
    // The exact list shows that pausing sends no message, and that the message names the amount
    // without the fee.
    expect(pushed(h, ada!).map((m) => m.notification.body)).toEqual([
      "Your withdrawal of $20 has been sent.",
    ]);
    // These timestamps are in seconds: the two one-minute steps of the clock make 120.
    expect(done.updated_at_timestamp).toBe((w.created_at_timestamp as number) + 120);
    const again = await h.app.inject({
      method: "POST",
      url: "/dev/withdrawal/process",
      payload: { id: w.id },
    });
    // A second payout is a conflict, so the held money cannot leave twice.
    expect(again.statusCode).toBe(409);
    // The amount left for the outside world, the fee for the house; the user's history links the payout.
    expect(h.app.services.ledger.account("withdrawal-hold").balance_cents).toBe(0);
    expect((await transactions(h, ada!))[0]).toMatchObject({
      withdrawal_processed: true,
      explorer_link: done.explorer_link,
    });
  });

  describe("cancelled", () => {
    it("give the hold back to the owner once, while unprocessed and inside the window", async () => {
      const h = await build();
      const [ada, eve] = await h.newPlayers(2, 5000);
      const w = await withdraw(h, ada!, "20", tron());
      const cancel = (who: Signed) =>
        call(h, "cancel-withdrawal-request", { transaction_id: String(w.id) }, { as: who }).then(
          (r) => r.body,
        );

      // Another user's withdrawal is answered as not found, so the reply does not reveal that it
      // exists.
      expect(await cancel(eve!)).toMatchObject({ success: false, message: "Withdrawal request not found." });
      expect(balanceOf(h, eve!)).toBe(5000);
      // One minute short of the 30-minute limit, which the refusals below test at its exact end.
      h.clock.advance(29 * MINUTE);
      // The refund covers the fee as well: 21 goes back and the balance returns to the full 50.
      expect(await cancel(ada!)).toMatchObject({
        success: true,
        message: "Withdrawal request cancelled: 21 USD is back in your balance.",
        user: { account_balance: 50 },
      });
      expect(await cancel(ada!)).toMatchObject({
        success: false,
        message: "This withdrawal request has already been cancelled.",
      });
      // Still 5000 after the second attempt; a repeated refund would give 7100.
      expect(balanceOf(h, ada!)).toBe(5000);
      const [listed] = list(
        (await call(h, "fetch-withdrawals", { start: "0" }, { as: ada })).body,
        "withdrawals",
      );
      expect(listed).toMatchObject({ cancelled: true, processed: false, status_text: "Cancelled" });
      expect((listed!.timeline as JsonObject[]).map((e) => e.status)).toEqual(["requested", "cancelled"]);
      // The refund is an entry of its own, and the debit stays as it was. Newest first: 21 back,
      // 21 out, then the 50 the player started with.
      expect((await transactions(h, ada!)).map((t) => [t.fiat_amount, t.is_credit])).toEqual([
        [21, true],
        [21, false],
        [50, true],
      ]);
      // Once cancelled, the withdrawal must also be closed to the dev desk, or the same money
      // would be both refunded and paid out.
      const dev = await h.app.inject({
        method: "POST",
        url: "/dev/withdrawal/process",
        payload: { id: w.id },
      });
      expect(dev.statusCode).toBe(409);
    });

    // The window excludes its end: exactly 30 minutes after filing is already too late. Each row
    // names one obstacle, and the test applies only that one.
    it.each([
      ["after the window", { advance: 30 * MINUTE }, "within 30 minutes of filing"],
      ["once processed", { process: true }, "already been processed"],
      ["when cancelling is turned off", { disable: true }, "cannot be cancelled at the moment"],
    ])(
      "are refused %s, and nothing moves",
      async (_, how: { advance?: number; process?: boolean; disable?: boolean }, words) => {
        const h = await build();
        const [ada] = await h.newPlayers(1, 5000);
        // Filed before the obstacle is put in place, so it is the cancelling that meets it and not
        // the filing.
        const w = await withdraw(h, ada!, "20", tron());
        if (how.advance) h.clock.advance(how.advance);
        if (how.process) await h.dev("withdrawal/process", { id: w.id });
        if (how.disable)
          h.db
            .prepare(
              "UPDATE configuration SET value = 'false' WHERE key = 'enable_cancel_withdrawal_requests'",
            )
            .run();
        const res = await call(h, "cancel-withdrawal-request", { transaction_id: String(w.id) }, { as: ada });
        expect(res.body).toMatchObject({ success: false, message: expect.stringContaining(words) });
        // 5000 less the held or paid 2100: the refused cancelling returned nothing.
        expect(balanceOf(h, ada!)).toBe(2900);
      },
    );

    it("race the dev desk's payout: for each withdrawal exactly one of the two wins", async () => {
      const h = await build();
      const [ada] = await h.newPlayers(1, 100_000);
      const filed: JsonObject[] = [];
      // Filed one after another because each filing reads the newest mailed code, which parallel
      // filings would take from each other.
      for (let i = 0; i < 8; i++) filed.push(await withdraw(h, ada!, "10", tron()));
      const outcomes = await Promise.all(
        filed.map(async (w) => {
          // Both requests for a withdrawal start together, and the eight pairs run at the same
          // time as well.
          const [payout, cancel] = await Promise.all([
            h.app.inject({ method: "POST", url: "/dev/withdrawal/process", payload: { id: w.id } }),
            call(h, "cancel-withdrawal-request", { transaction_id: String(w.id) }, { as: ada }),
          ]);
          return [payout.statusCode === 200, cancel.body.success === true];
        }),
      );
      // Unequal booleans mean that one succeeded and the other did not; both succeeding or both
      // failing fails the test.
      for (const [paid, cancelled] of outcomes) expect(paid !== cancelled).toBe(true);
      const cancelledCount = outcomes.filter(([, cancelled]) => cancelled).length;
      // Each filing took 1100 cents, and each won cancellation returns them. With three cancelled,
      // 100,000 − 8800 + 3300 = 94,500.
      expect(balanceOf(h, ada!)).toBe(100_000 - 8 * 1100 + cancelledCount * 1100);
    });
  });
});

describe("transfers", () => {
  it("are checked first: an unknown or own username, too little money or a lock each come back as their flag", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 1000);
    const jon = await h.signIn("jon");
    // Transfers carry no fee, so it takes 10.01 to exceed a balance of 10. The sender's own
    // username, tester1, gets the same flag as an unknown one.
    const cases: [Signed, string, string, Record<string, boolean>][] = [
      [ada!, "5", "nobody", { beneficiary_not_found: true }],
      [ada!, "5", "tester1", { beneficiary_not_found: true }],
      [ada!, "10.01", "bob", { insufficient_account_balance: true }],
      [jon, "5", "bob", { withdrawal_locked: true }],
    ];
    for (const [who, amount, username, flags] of cases) {
      const res = await call(
        h,
        "validate-internal-transfer-request",
        { amount, beneficiary_username: username },
        { as: who },
      );
      expect(res.body).toEqual({
        success: false,
        beneficiary_not_found: false,
        insufficient_account_balance: false,
        withdrawal_locked: false,
        ...flags,
      });
    }
  });

  it("move the money with the code mailed for that amount and beneficiary, and both sides see it", async () => {
    const h = await build();
    // The second player's username is tester2, although the variable is called bob.
    const [ada, bob] = await h.newPlayers(2, 1000);
    // Spaces and capitals in the username are deliberate: the code mailed for this spelling must
    // also fit the plain "tester2" sent later.
    await call(
      h,
      "validate-internal-transfer-request",
      { amount: "2.5", beneficiary_username: " Tester2 " },
      { as: ada },
    );
    const otp = mailedCode(h, ada!);
    const other = await call(
      h,
      "internal-transfer",
      { amount: "2.5", beneficiary_username: "tester2", otp: otp === "000000" ? "111111" : "000000" },
      { as: ada },
    );
    // The refusal carries the unchanged balance, and the mailed code remains usable for the next
    // call.
    expect(other.body).toMatchObject({ success: false, incorrect_otp: true, user: { account_balance: 10 } });
    const moved = await call(
      h,
      "internal-transfer",
      { amount: "2.5", beneficiary_username: "tester2", otp },
      { as: ada },
    );
    expect(moved.body).toMatchObject({ success: true, user: { account_balance: 7.5 } });
    expect(balanceOf(h, bob!)).toBe(1250);
    expect(pushed(h, bob!).map((m) => m.notification.body)).toEqual(["@tester1 sent you $2.50."]);
    // Only the receiver is notified.
    expect(pushed(h, ada!)).toEqual([]);
    expect((await transactions(h, ada!))[0]).toMatchObject({
      description: "Transfer to tester2",
      is_credit: false,
      fiat_amount: 2.5,
    });
    expect((await transactions(h, bob!))[0]).toMatchObject({
      description: "Transfer from tester1",
      is_credit: true,
      fiat_amount: 2.5,
    });
  });

  it("refuse the second stage once withdrawals are locked, even with the right code", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 1000);
    await call(
      h,
      "validate-internal-transfer-request",
      { amount: "5", beneficiary_username: "bob" },
      { as: ada },
    );
    // The lock falls between the two stages, after the code was mailed. The second stage therefore
    // has to check the lock itself and not rely on the first.
    h.db.prepare("UPDATE users SET withdrawal_locked = 1 WHERE id = ?").run(ada!.userId);
    const res = await call(
      h,
      "internal-transfer",
      { amount: "5", beneficiary_username: "bob", otp: mailedCode(h, ada!) },
      { as: ada },
    );
    expect(res.body).toMatchObject({ success: false, withdrawal_locked: true });
    expect(balanceOf(h, ada!)).toBe(1000);
  });

  it("200 at once from an account funded for 7 of them: exactly 7 go through", async () => {
    const h = await build();
    // 2399 cents: seven transfers of 300 take 2100 and leave 299, one cent short of an eighth.
    const [ada] = await h.newPlayers(1, 7 * 300 + 299);
    // Only one code can be live per address, so the codes step aside here: the money is what is raced.
    const real = h.app.services.codes;
    h.app.services.codes = {
      ...real,
      // Accepts whatever code it is given and echoes the context, so the made-up "123456" passes
      // in each request.
      check: (_email, _purpose, _code, context) => ({
        result: "ok",
        id: 0,
        hash: Buffer.alloc(0),
        context: context ?? {},
      }),
      // Leaves the code unspent, otherwise the first transfer would use it up for the others.
      consume: () => {},
    };
    // The calls are all started before one is awaited, so they compete for the same balance.
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        call(
          h,
          "internal-transfer",
          { amount: "3", beneficiary_username: "bob", otp: "123456" },
          { as: ada },
        ),
      ),
    );
    expect(replies.filter((r) => r.body.success === true)).toHaveLength(7);
    // The other 200 − 7 = 193 must be refused for lack of money, not fail in some other way.
    expect(replies.filter((r) => r.body.insufficient_account_balance === true)).toHaveLength(193);
    // The remainder shows that the balance neither went below zero nor lost a debit.
    expect(balanceOf(h, ada!)).toBe(299);
  });
});

describe("a money action retried after its reply was lost", () => {
  it.each([
    ["internal-transfer", "the transfer"],
    ["process-withdrawal-request", "the withdrawal"],
    ["cancel-withdrawal-request", "the refund"],
  ])("%s takes effect once (%s)", async (action) => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 10_000);
    let fields: Record<string, string>;
    if (action === "internal-transfer") {
      await call(
        h,
        "validate-internal-transfer-request",
        { amount: "5", beneficiary_username: "bob" },
        { as: ada },
      );
      fields = { amount: "5", beneficiary_username: "bob", otp: mailedCode(h, ada!) };
    } else if (action === "process-withdrawal-request") {
      const address = tron();
      await call(h, "validate-withdrawal-request", { amount: "10", wallet_address: address }, { as: ada });
      fields = { amount: "10", wallet_address: address, otp: mailedCode(h, ada!) };
    } else {
      const w = await withdraw(h, ada!, "10", tron());
      fields = { transaction_id: String(w.id) };
    }
    // Read after the preparation, so the cancel case does not count the filing it needed first.
    const before = balanceOf(h, ada!);
    // The same id on both calls is what marks the second as a retry.
    const requestId = randomUUID();
    const first = await call(h, action, fields, { as: ada, requestId });
    expect(first.body.success).toBe(true);
    const after = balanceOf(h, ada!);
    // Without a real change here, the last check would also hold for an action that did nothing.
    expect(after).not.toBe(before);
    // Time moves on, so that a reply worked out again could show later times than the first.
    h.clock.advance(2000);
    // The transfer and withdrawal codes are already spent by now, so the retry can succeed only by
    // being recognised by its id before the code is judged.
    const retry = await call(h, action, fields, { as: ada, requestId });
    // Compares the raw text, so the retry must return the first reply character for character.
    expect(retry.text).toBe(first.text);
    expect(balanceOf(h, ada!)).toBe(after);
  });

  it("generate-deposit-link answers the same link", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const requestId = randomUUID();
    const first = await call(h, "generate-deposit-link", { amount: "50" }, { as: ada, requestId });
    const retry = await call(h, "generate-deposit-link", { amount: "50" }, { as: ada, requestId });
    expect(retry.body.url).toBe(first.body.url);
    // The table proves that the retry made no second link, which the equal address alone would
    // not.
    expect(h.db.prepare("SELECT COUNT(*) FROM payment_links").pluck().get()).toBe(1);
  });
});

describe("the transactions history", () => {
  it("lists every movement newest first, tournament entries and refunds included, in pages of its length", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 100_000);
    const tournamentId = h.addTournament({ amountCents: 250, numberOfPlayers: 4 });
    // The same action joins and leaves: the first call takes the entry of 2.50, the second gives
    // it back.
    const join = () => call(h, "toggle-join-tournament", { id: String(tournamentId) }, { as: ada });
    expect((await join()).body.success).toBe(true);
    expect((await join()).body.success).toBe(true);
    for (let i = 0; i < 22; i++) {
      // One second between deposits gives each a distinct time to be ordered by.
      h.clock.advance(1000);
      await h.dev("deposit", { username: "tester1", coin: "USDTTRC20", amount: String(i + 1) });
    }
    const first = await call(h, "fetch-transactions", { start: "0" }, { as: ada });
    // 25 entries exist by now: the starting money, the entry, its refund and 22 deposits. The
    // first page holds 20 of them, deposits 22 down to 3.
    expect(first.body.length).toBe(20);
    const page1 = list(first.body, "transactions");
    const page2 = await transactions(h, ada!, 20);
    expect(page1).toHaveLength(20);
    expect(page1[0]).toMatchObject({ fiat_amount: 22, is_credit: true });
    // The remaining five, still newest first: deposits 2 and 1, the refund, the entry, and the
    // starting 1000.
    expect(page2.map((t) => [t.fiat_amount, t.is_credit])).toEqual([
      [2, true],
      [1, true],
      [2.5, true],
      [2.5, false],
      [1000, true],
    ]);
    // Index 3 is the tournament entry, a debit that must not be marked as a withdrawal.
    expect(page2[3]).toMatchObject({ tournament_id: tournamentId, is_withdrawal: false });
    // Starting past the last entry gives an empty list, not an error.
    expect(await transactions(h, ada!, 25)).toEqual([]);
  });
});

describe("the histories", () => {
  it("are read by the app's own records, whatever each movement was", async () => {
    const h = await build();
    const [ada] = await h.newPlayers(1, 0);
    await h.dev("deposit", { username: "tester1", coin: "BTC", amount: "0.001" });
    await h.dev("deposit", { username: "tester1", coin: "USDTTRC20", amount: "5", pending: true });
    // The 60 USD from the confirmed BTC deposit pays for both withdrawals of 10 plus 1; the
    // pending 5 adds nothing.
    const w = await withdraw(h, ada!, "10", tron());
    await h.dev("withdrawal/process", { id: w.id });
    await withdraw(h, ada!, "10", tron());
    // Takes the harness's own body and not the one the call helper parses again, since the app's
    // record classes are to read it.
    const page = async (action: string, key: string) =>
      (await h.api(action, { start: "0" }, { as: ada })).body[key] as JsonObject[];
    const deposits = (await page("fetch-deposits", "deposits")).map(Deposit.from);
    expect(deposits.map((d) => [d.amountText, d.complete])).toEqual([
      ["5", false],
      ["0.001", true],
    ]);
    const withdrawals = (await page("fetch-withdrawals", "withdrawals")).map(Withdrawal.from);
    // The newer withdrawal is still open and has no explorer link; the older one was paid out and
    // has one.
    expect(withdrawals.map((x) => [x.processed, x.explorerLink === ""])).toEqual([
      [false, true],
      [true, false],
    ]);
    const movements = (await page("fetch-transactions", "transactions")).map(Transaction.from);
    // Three movements, not four: the pending deposit appears among the deposits but not here until
    // it is credited.
    expect(movements.map((t) => [t.fiatAmount, t.isCredit])).toEqual([
      [11, false],
      [11, false],
      [60, true],
    ]);
  });
});

describe("the dev configuration control", () => {
  it("changes a key to a value of its kind and refuses any other", async () => {
    const h = await build();
    const post = (payload: object) => h.app.inject({ method: "POST", url: "/dev/configuration", payload });
    expect((await post({ key: "use_nowpayments_for_deposits", value: true })).statusCode).toBe(200);
    expect(h.app.services.catalog.setting("use_nowpayments_for_deposits")).toBe(true);
    // A string for a boolean, an array for a number and a missing value are each malformed and
    // give 400; an unknown key gives 404.
    for (const [payload, status] of [
      [{ key: "use_nowpayments_for_deposits", value: "yes" }, 400],
      [{ key: "grid_size", value: [5] }, 400],
      [{ key: "no_such_key", value: 1 }, 404],
      [{ key: "grid_size" }, 400],
    ] as const)
      expect((await post(payload)).statusCode).toBe(status);
    // The refused writes to this key left its value in place.
    expect(h.app.services.catalog.setting("grid_size")).toBe(5);
  });
});
