// The service for the money benchmark, in its own process so the load generator does not share its CPU.
// Usage: tsx money_server.ts <fastify|raw> <database file> <senders>
//
// Seeds the database (synchronous=FULL, WAL), then gives each of <senders> new users a balance, a session
// and a live transfer code for one transfer to bob: every request of the run is a real, confirmed
// transfer, each with its own code. Prints "READY <json>" with the port and the senders; on SIGTERM it
// audits the ledger and prints "AUDIT <json>".
//
// "fastify" serves the whole service; "raw" serves the same action through a bare node:http handler that
// runs the same steps (session, stored reply, the action's SQL and the reply stored with it, committed in
// the same batches) without the framework, so the two runs differ only in what Fastify adds.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { registerWalletActions } from "../service/src/actions/wallet.ts";
import { realClock } from "../service/src/clock.ts";
import { openSqlite } from "../service/src/db/connection.ts";
import { auditLedger } from "../service/src/domain/ledger.ts";
import { auditWallet } from "../service/src/domain/wallet.ts";
import {
  type ActionContext,
  BadField,
  commonFields,
  Form,
  type Services,
  type WriteAction,
} from "../service/src/protocol.ts";
import { seed } from "../service/src/seed.ts";
import { buildServer } from "../service/src/server.ts";
import { benchUser } from "./support/bench_users.ts";

export interface Sender {
  token: string;
  userId: number;
  otp: string;
}

const [mode, dataPath, sendersText] = process.argv.slice(2);
if ((mode !== "fastify" && mode !== "raw") || !dataPath || !sendersText) {
  console.error("usage: tsx money_server.ts <fastify|raw> <database file> <senders>");
  process.exit(2);
}

const db = openSqlite(dataPath);
// The service's own setting (FULL) unless BENCH_SYNC names another, to compare.
if (process.env.BENCH_SYNC) db.pragma(`synchronous = ${process.env.BENCH_SYNC}`);
const clock = realClock;
await seed(db, clock, { passwordLog2N: 4 });
const app = await buildServer({
  db,
  clock,
  appDist: null,
  passwordLog2N: 4,
  // Every sender's code goes to its own address from this one client: lift the mail caps for the setup.
  authLimits: { codeMailsPerEmail: 1_000_000, codeMailsPerClient: 1_000_000 },
});
const services = app.services as Services;

const bob = services.users.byUsername("bob")!;
const senders: Sender[] = db
  .transaction(() =>
    Array.from({ length: Number(sendersText) }, (_, i) => {
      const username = `sender${i}`;
      const email = `${username}@ravolind.test`;
      const { userId, token } = benchUser(services, clock, username, {
        cents: 1000,
        lastName: `Sender ${i}`,
      });
      const sent = services.codes.send(email, "transfer", "127.0.0.1", {
        amount_cents: 100,
        beneficiary_user_id: bob.id,
      });
      if (sent.kind === "limited") throw new Error("the code mail limit stopped the setup");
      return { token, userId, otp: sent.code };
    }),
  )
  .immediate();

function rawServer() {
  const actions = new Map<string, WriteAction>();
  registerWalletActions(
    {
      read: () => {},
      write: (name, action) => actions.set(name, { kind: "write", ...action } as WriteAction),
    },
    { paymentPages: false },
  );
  const transfer = actions.get("internal-transfer")!;
  return createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const send = (status: number, body: unknown) => {
        response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
        response.end(JSON.stringify(body));
      };
      try {
        const form = Form.from(
          Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString("utf8"))),
        );
        const common = commonFields(form);
        const found = services.sessions.lookup(common.sessionToken, common.userId);
        if (found.kind !== "valid") return send(401, { success: false });
        const session = found.session;
        const identity = {
          sessionId: session.id,
          action: "internal-transfer",
          requestId: form.requestId(),
          fields: form.all(),
        };
        const earlier = services.replies.find(identity);
        if (earlier) return send(earlier.status, earlier.body);
        const ctx = { form, common, session, request: {}, services } as unknown as ActionContext;
        services.writes
          .run(() => {
            const stored = services.replies.find(identity);
            if (stored) return stored.body;
            const result = transfer.apply(ctx, undefined);
            services.replies.save(identity, { status: 200, body: result }, clock.now());
            return result;
          })
          .then(
            (body) => send(200, body),
            () => send(500, { success: false }),
          );
      } catch (error) {
        send(error instanceof BadField ? 400 : 500, { success: false });
      }
    });
  });
}

let port: number;
if (mode === "fastify") {
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
} else {
  const server = rawServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
}

process.once("SIGTERM", () => {
  const transfers = db.prepare("SELECT COUNT(*) FROM ledger_transfers WHERE kind = 'transfer'").pluck().get();
  const faults = [...auditLedger(db), ...auditWallet(db)];
  console.log(`AUDIT ${JSON.stringify({ transfers, faults })}`);
  db.close();
  process.exit(0);
});

console.log(`READY ${JSON.stringify({ port, senders })}`);
