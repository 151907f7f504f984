/*
 * Shows the entries held by the outbox of the service's database, once as an HTML page and once as
 * JSON. Both routes share one outbox object and read its list afresh for a request, and both
 * listings are sent with no-store, so a reload shows the current state. The page is put together
 * as a single string, with the entry fields passed through escapeHtml, which the test payment page
 * uses too.
 */
import type { FastifyInstance } from "fastify";
import { normalized } from "../domain/account_rules.ts";
import { type OutboxEntry, outbox } from "../domain/mailer.ts";

/**
 * The keys must match the characters in the pattern of escapeHtml: a character matched there
 * without an entry here would come out as the text "undefined".
 */
const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * Works in one pass, so the ampersand of an inserted escape is not escaped again: "R&D" becomes
 * "R&amp;D". Both kinds of quote are covered, so the result also fits inside a quoted attribute.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

/**
 * Keeps the order it is given, so the page's "newest first" rests on the order of box.list.
 */
function page(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.created_at)}</td><td>${escapeHtml(e.email)}</td>` +
        `<td>${escapeHtml(e.purpose)}</td><td class="code">${escapeHtml(e.code)}</td><td>${escapeHtml(e.text)}</td></tr>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ravolind outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; }
table { border-collapse: collapse; }
th, td { text-align: left; padding: 0.3rem 0.8rem; border-bottom: 1px solid #ddd; }
.code { font-family: ui-monospace, monospace; font-size: 1.2rem; letter-spacing: 0.15em; }
</style>
</head>
<body>
<h1>Outbox</h1>
<p>The one-time codes and notices the development service has e-mailed, newest first. Reload to see new ones.</p>
${
  entries.length === 0
    ? "<p>No codes sent yet.</p>"
    : `<table>
<thead><tr><th>Sent at</th><th>To</th><th>For</th><th>Code</th><th>Text</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`
}
</body>
</html>
`;
}

/** The development mailer's sent codes: a page for people and a JSON list for tests. */
export async function registerOutboxRoutes(app: FastifyInstance): Promise<void> {
  const box = outbox(app.services.db);

  app.get("/outbox", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(page(box.list())),
  );

  app.get("/outbox.json", async (request, reply) => {
    // A parameter given twice arrives as an array, which the check below refuses.
    const { email } = request.query as Record<string, unknown>;
    if (email !== undefined && typeof email !== "string")
      return reply.code(400).send({ error: "Give one ?email=..." });
    return reply
      .header("cache-control", "no-store")
      .send(box.list(email === undefined ? undefined : normalized(email)));
  });
}
