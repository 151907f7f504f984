// The thread that owns the PostgreSQL connections of one service process. The service's code is
// synchronous, as it is on SQLite: the main thread posts one statement, sleeps on the shared word, and
// reads the answer when this thread wakes it. A second connection LISTENs, and its notifications reach
// the main thread as ordinary messages. Plain JavaScript: a worker thread gets no TypeScript loader.
import { workerData } from "node:worker_threads";
import pg from "pg";

const { url, signal, port, events, channels, session } = workerData;

// Integers come back as numbers, as SQLite gives them (cents and milliseconds stay far below 2^53);
// sums come back as numerics, and truth values as 1 and 0.
const asNumber = (text) => (text === null ? null : Number(text));
pg.types.setTypeParser(pg.types.builtins.INT8, asNumber);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, asNumber);
pg.types.setTypeParser(pg.types.builtins.BOOL, (text) => (text === "t" ? 1 : 0));

const settings = Object.entries(session)
  .map(([name, value]) => `SET ${name} = '${String(value).replace(/'/g, "''")}'`)
  .join("; ");

let client = null;
let connecting = null;

async function connection() {
  if (client) return client;
  if (!connecting) {
    connecting = (async () => {
      const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
      // A broken connection is dropped; the next statement opens another.
      c.on("error", () => {
        if (client === c) client = null;
      });
      c.on("end", () => {
        if (client === c) client = null;
      });
      try {
        await c.connect();
        if (settings) await c.query(settings);
      } catch (error) {
        c.end().catch(() => undefined);
        throw error;
      }
      client = c;
      return c;
    })().finally(() => {
      connecting = null;
    });
  }
  return connecting;
}

const names = new Map();
function statementName(text) {
  let name = names.get(text);
  if (!name) {
    name = `s${names.size + 1}`;
    names.set(text, name);
  }
  return name;
}

function errorOf(error) {
  const e = error ?? {};
  return {
    message: String(e.message ?? e),
    code: typeof e.code === "string" ? e.code : undefined,
    detail: typeof e.detail === "string" ? e.detail : undefined,
    constraint: typeof e.constraint === "string" ? e.constraint : undefined,
  };
}

// Whether the connection has a transaction open: a statement of a transaction begun on a connection
// that has since been lost must fail, not run on a new connection by itself.
const inTransaction = new WeakSet();

async function run(request) {
  const c = await connection();
  if (request.inTransaction && !inTransaction.has(c)) {
    throw Object.assign(new Error("The connection was lost in the middle of a transaction"), {
      code: "08006",
    });
  }
  if (request.before.length > 0) {
    await c.query(request.before.join("; "));
    if (request.before.some((text) => text.startsWith("BEGIN"))) inTransaction.add(c);
  }
  if (request.text === "COMMIT" || request.text === "ROLLBACK") inTransaction.delete(c);
  if (request.kind === "exec") {
    await c.query(request.text);
    return { ok: true, rows: [], columns: [], rowCount: 0 };
  }
  // Named statements are parsed and planned once per connection.
  const result = await c.query({
    name: request.prepared ? statementName(request.text) : undefined,
    text: request.text,
    values: request.values,
    rowMode: "array",
  });
  return {
    ok: true,
    rows: result.rows,
    columns: result.fields.map((f) => f.name),
    rowCount: result.rowCount ?? 0,
  };
}

port.on("message", async (request) => {
  let answer;
  try {
    answer = await run(request);
  } catch (error) {
    answer = { ok: false, error: errorOf(error) };
    // A connection that failed mid-statement is of no further use: its transaction is gone anyway.
    if (client && !error?.code) {
      client.end().catch(() => undefined);
      client = null;
    }
  }
  port.postMessage({ ...answer, seq: request.seq });
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
});

// Notifications: one connection LISTENs on the service's channels, reconnecting when it drops; after
// each (re)connection the main thread hears "listening", so it can catch up on what it may have missed.
let listenerUp = false;
async function listen() {
  for (;;) {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
    const closed = new Promise((resolve) => {
      c.on("error", resolve);
      c.on("end", resolve);
    });
    try {
      await c.connect();
      for (const channel of channels) await c.query(`LISTEN ${channel}`);
      c.on("notification", (n) =>
        events.postMessage({ kind: "notification", channel: n.channel, payload: n.payload }),
      );
      events.postMessage({ kind: "listening", again: listenerUp });
      listenerUp = true;
      await closed;
    } catch {
      // The server is away; try again shortly.
    }
    c.end().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
if (channels.length > 0) listen();
