/*
 * Plays the part of the world outside the wallet: deposits that arrive and settle, a desk that
 * handles withdrawals, and a page where payment links are paid. Handlers check their input first,
 * then make the wallet change through inTransaction; a settlement or desk action the wallet turns
 * down becomes a 409. Deposits and withdrawals are read again after the commit for the reply.
 * Paying a link takes two requests to the same path: the GET draws the page, and its button,
 * driven by the script from pay.js, sends the POST that pays.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { canonicalCoinAmount, coinToCents, MAX_AMOUNT_CENTS, parseAmountCents } from "../domain/money.ts";
import { fiatPerCoin } from "../domain/wallet.ts";
import { escapeHtml } from "./outbox.ts";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Takes either case and an optional 0x. The hash is handed on as written, with the prefix kept.
 */
const hashPattern = /^(0x)?[0-9a-fA-F]{64}$/;
/**
 * Lower case only and anchored at both ends, so a token that passes can be put into the page's
 * action path as it is.
 */
const tokenPattern = /^[0-9a-f]{64}$/;

// The payment page's button posts JSON (the dev controls take no form posts), so it needs this script.
const payScript = `document.addEventListener("click", async (event) => {
  const button = event.target.closest("button[data-pay]");
  if (!button) return;
  button.disabled = true;
  button.textContent = "Paying...";
  const res = await fetch(button.dataset.pay, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
  const body = await res.json().catch(() => ({}));
  document.querySelector("#outcome").textContent = body.message || "The payment failed.";
  button.hidden = true;
});
`;

/**
 * Only the open state draws a button, so a paid or expired link offers nothing to press. The
 * script finds the button by its data-pay attribute, which holds the path to post to, and writes
 * the answer into the element with the id outcome; rename these only together with payScript.
 */
function payPage(p: {
  amount: string;
  username: string;
  state: "open" | "paid" | "expired";
  action: string;
}): string {
  const states = {
    open: `<button type="button" data-pay="${escapeHtml(p.action)}">Pay</button>`,
    paid: "<p>This payment has been made.</p>",
    expired: "<p>This payment link has expired.</p>",
  };
  // The script's address is absolute, so these routes have to be mounted under /dev, as the action
  // passed in also assumes.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ravolind test payment</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem 1.5rem; max-width: 28rem; }
.amount { font-size: 2rem; font-weight: 600; margin: 0.5rem 0 1.5rem; }
button { font: inherit; font-weight: 600; padding: 0.8rem 2.5rem; border-radius: 0.5rem; border: 0; background: #1f7a4d; color: #fff; }
button:disabled { opacity: 0.6; }
#outcome { font-weight: 600; }
</style>
<script src="/dev/pay.js" defer></script>
</head>
<body>
<h1>Test payment</h1>
<p>Development payment page: paying here moves pretend money into ${escapeHtml(p.username)}'s Ravolind wallet.</p>
<p class="amount">${escapeHtml(p.amount)}</p>
${states[p.state]}
<p id="outcome" role="status"></p>
</body>
</html>
`;
}

/**
 * Money from outside by hand: deposits arriving at an address, the payment page of payment links, and
 * the withdrawals desk that pays out, pauses and resumes filed withdrawals.
 */
export async function registerWalletControls(app: FastifyInstance): Promise<void> {
  const { db, clock, users, wallet } = app.services;
  // Takes the write lock at the start, returns what the work returns and rolls back if it throws.
  // The work must be synchronous, because better-sqlite3 transactions cannot span an await.
  const inTransaction = <T>(work: () => T): T => db.transaction(work).immediate();
  const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

  // An incoming deposit: {"username", "coin", "amount"} and optionally "fiat_amount", "pending", "transaction_hash".
  app.post("/deposit", async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return fail(reply, 400, 'Send {"username", "coin", "amount"}.');
    const user =
      typeof body.username === "string" ? users.byUsername(body.username.trim().toLowerCase()) : undefined;
    if (!user) return fail(reply, 404, "No such user.");
    const coin = body.coin;
    // Looks at own keys only, so an inherited name such as "toString" does not pass for a coin.
    if (typeof coin !== "string" || !Object.hasOwn(wallet.settings().depositMethods, coin))
      return fail(
        reply,
        400,
        `"coin" must be one of ${Object.keys(wallet.settings().depositMethods).join(", ")}.`,
      );
    // A string keeps its decimals as typed. A number has been through floating point and is
    // written out by String(), which turns 0.0000001 into "1e-7".
    const amount =
      typeof body.amount === "string" || typeof body.amount === "number"
        ? canonicalCoinAmount(String(body.amount))
        : undefined;
    if (amount === undefined)
      return fail(reply, 400, '"amount" must be a positive decimal amount of the coin.');
    // The rate gives the default worth; a fiat_amount replaces it altogether, whether sent as 12.5
    // or as "12.50".
    let fiatCents = coinToCents(amount, fiatPerCoin(coin));
    if (body.fiat_amount !== undefined) {
      const given = parseAmountCents(String(body.fiat_amount));
      if (given === undefined)
        return fail(reply, 400, '"fiat_amount" must be an amount of at most two decimals.');
      fiatCents = given;
    }
    // Checked after the override so that it holds for both sources. A positive coin amount can
    // still fail here when its worth comes out at zero cents.
    if (fiatCents <= 0 || fiatCents > MAX_AMOUNT_CENTS)
      return fail(reply, 400, "The deposit must be worth at least a cent and at most a million.");
    const hash = body.transaction_hash;
    if (hash !== undefined && (typeof hash !== "string" || !hashPattern.test(hash)))
      return fail(reply, 400, '"transaction_hash" must be 64 hexadecimal digits.');
    // Only a literal true makes the deposit pending; "true" in quotes or 1 does not.
    const id = inTransaction(() =>
      wallet.receiveDeposit({
        userId: user.id,
        coin,
        amount,
        fiatCents,
        pending: body.pending === true,
        ...(hash === undefined ? {} : { transactionHash: hash }),
      }),
    );
    return { deposit: wallet.depositView(wallet.deposit(id!)!) };
  });

  // Finds the deposit by its code, not its numeric id, and lets settleDeposit decide inside the
  // transaction whether it can still be settled; a false from it gives the 409.
  const settle = (name: "confirm" | "fail", status: "complete" | "failed") =>
    app.post(`/deposit/${name}`, async (request, reply) => {
      const body = request.body;
      const code = isObject(body) ? body.deposit_id : undefined;
      const found = typeof code === "string" ? wallet.depositByCode(code) : undefined;
      if (!found) return fail(reply, 404, 'No such deposit. Send {"deposit_id": "DEP-..."}.');
      if (!inTransaction(() => wallet.settleDeposit(found.id, status)))
        return fail(reply, 409, "The deposit is not pending.");
      return { deposit: wallet.depositView(wallet.deposit(found.id)!) };
    });
  settle("confirm", "complete");
  settle("fail", "failed");

  app.get("/withdrawals.json", async (request, reply) => {
    const { username } = request.query as Record<string, unknown>;
    if (username !== undefined && typeof username !== "string")
      return fail(reply, 400, "Give one ?username=...");
    const user = username === undefined ? undefined : users.byUsername(username.trim().toLowerCase());
    // Needed before the list is read: an unknown name leaves user undefined, and the call below
    // would then run without a user id, just as it does when no username was given.
    if (username !== undefined && !user) return fail(reply, 404, "No such user.");
    return wallet.recentWithdrawals(user?.id).map(wallet.withdrawalView);
  });

  // Shared by process, pause and resume. The change gets the body as well as the id because
  // process reads the hash from it. A transaction_hash is checked on all three routes, so a
  // malformed one stops a pause too.
  const desk = (
    name: string,
    change: (id: number, body: Record<string, unknown>) => boolean,
    refusal: string,
  ) =>
    app.post(`/withdrawal/${name}`, async (request, reply) => {
      const body = request.body;
      const id = isObject(body) ? body.id : undefined;
      // An id that is not a whole number, such as "5" in quotes, counts as not found and gets the
      // 404.
      const found = Number.isSafeInteger(id) ? wallet.withdrawal(id as number) : undefined;
      if (!found || !isObject(body)) return fail(reply, 404, 'No such withdrawal. Send {"id": n}.');
      const hash = body.transaction_hash;
      if (hash !== undefined && (typeof hash !== "string" || !hashPattern.test(hash)))
        return fail(reply, 400, '"transaction_hash" must be 64 hexadecimal digits.');
      if (!inTransaction(() => change(found.id, body))) return fail(reply, 409, refusal);
      return { withdrawal: wallet.withdrawalView(wallet.withdrawal(found.id)!) };
    });
  // The hash has passed its pattern by now, so the typeof only separates given from absent.
  desk(
    "process",
    (id, body) =>
      wallet.processWithdrawal(
        id,
        typeof body.transaction_hash === "string" ? body.transaction_hash : undefined,
      ),
    "The withdrawal has already been processed or cancelled.",
  );
  desk(
    "pause",
    (id) => wallet.pauseWithdrawal(id, true),
    "Only a withdrawal waiting to be processed can be paused.",
  );
  desk("resume", (id) => wallet.pauseWithdrawal(id, false), "The withdrawal is not paused.");

  app.get("/pay.js", async (_request, reply) => reply.type("text/javascript; charset=utf-8").send(payScript));

  // Only reads: opening or reloading the page pays nothing.
  app.get("/pay/:token", async (request, reply) => {
    const { token } = request.params as { token: string };
    const link = tokenPattern.test(token) ? wallet.paymentLink(token) : undefined;
    if (!link) return reply.code(404).type("text/plain; charset=utf-8").send("No such payment link.\n");
    const user = users.byId(link.user_id);
    // Paid is tested first, so a link paid in time still reads as paid after its expiry. The
    // expiry moment itself counts as expired: with an expiry of 1000, a clock at 999 shows open
    // and one at 1000 shows expired.
    const state = link.paid_at_ms !== null ? "paid" : link.expires_at_ms <= clock.now() ? "expired" : "open";
    // The amount is held in cents, so 1250 is shown as 12.50 followed by the currency.
    const amount = `${(link.fiat_cents / 100).toFixed(2)} ${wallet.settings().currency}`;
    return reply
      .type("text/html; charset=utf-8")
      .send(payPage({ amount, username: user?.username ?? "", state, action: `/dev/pay/${token}` }));
  });

  app.post("/pay/:token", async (request, reply) => {
    const { token } = request.params as { token: string };
    if (!tokenPattern.test(token)) return fail(reply, 404, "No such payment link.");
    // The link is judged again here, whatever the page showed, since a page can stay open past the
    // expiry or be paid from a second tab.
    const paid = inTransaction(() => wallet.payLink(token));
    // The page's script shows the message field whatever the status, so these answers carry one.
    // An answer with only an error field shows the script's own "The payment failed." instead.
    switch (paid.kind) {
      case "paid":
        return { paid: true, message: "Paid. The amount is in the wallet." };
      case "paid-before":
        return reply.code(409).send({ paid: false, message: "This payment has already been made." });
      case "expired":
        return reply.code(410).send({ paid: false, message: "This payment link has expired." });
      case "unknown":
        return fail(reply, 404, "No such payment link.");
    }
  });
}
