/*
 * Serves a page that lists the development endpoints and lets them be tried from the browser. A
 * fixed table of controls becomes HTML row by row: a GET turns into a link, a POST into a form,
 * and a small script served beside the page sends the form's line as JSON and prints the reply.
 * The row markup and the script are tied by names: the data-path attribute, the input called body
 * and the output element. The table and the page spell out the /dev prefix while the routes here
 * are registered without it, so the plugin has to be mounted under that prefix.
 */
import type { FastifyInstance } from "fastify";
import { isManualClock } from "../clock.ts";
import { escapeHtml } from "./outbox.ts";

/** One dev control as the index lists it: a GET is a link, a POST a one-line form with its example body. */
export interface DevControl {
  /**
   * Decides how the example is used: appended to the link for a GET, filled into the form's input
   * for a POST.
   */
  method: "GET" | "POST";
  /**
   * The full path as the browser requests it, prefix included; the link and the script's fetch
   * both use it unchanged.
   */
  path: string;
  /**
   * Plain text: it is escaped before it enters the page, so markup written here would show as
   * characters.
   */
  does: string;
  /** A POST's example JSON body; a GET's example query, if it takes one. */
  example?: string;
}

/**
 * The list registers no route, so a control added or renamed elsewhere has to be changed here too.
 * Rows appear on the page in this order. A GET's example must bring its own question mark, as
 * nothing is put between it and the path; a POST's is sent as typed, so it has to be valid JSON
 * already.
 */
export const devControls: readonly DevControl[] = [
  { method: "GET", path: "/dev/outbox", does: "The e-mailed codes and notices, newest first." },
  {
    method: "GET",
    path: "/dev/outbox.json",
    does: "The same as JSON, for one address when given.",
    example: "?email=ada@ravolind.test",
  },
  { method: "GET", path: "/dev/clock", does: "The service's time, and whether the clock is manual." },
  {
    method: "POST",
    path: "/dev/clock",
    does: "Moves the manual clock (start with --clock=manual); what fell due settles at once.",
    example: '{"advance_ms": 720000}',
  },
  {
    method: "POST",
    path: "/dev/session",
    does: "A session of a user, as sign-in would leave it.",
    example: '{"username": "ada"}',
  },
  {
    method: "POST",
    path: "/dev/push",
    does: "A push message to the user's open app.",
    example: '{"username": "ada", "type": "transaction", "title": "Hello", "body": "A test message"}',
  },
  { method: "GET", path: "/dev/tournaments.json", does: "Every tournament as a reply carries it." },
  {
    method: "POST",
    path: "/dev/tournament/add",
    does: "Adds public tournaments waiting for players (codes DEV…).",
    example: '{"count": 1, "amount_cents": 500, "players": 2, "winners": 1, "minutes": 10}',
  },
  {
    method: "POST",
    path: "/dev/tournament/fill",
    does: "Seats demo players in the open round, so a full round starts; they score as it runs.",
    example: '{"code": "DEMO0001", "best_scores": [1, 1, 1, 1, 1, 1]}',
  },
  {
    method: "POST",
    path: "/dev/tournament/pause",
    does: "Pauses a tournament; its round keeps the time it had left.",
    example: '{"code": "DEMO0001"}',
  },
  {
    method: "POST",
    path: "/dev/tournament/resume",
    does: "Resumes a paused tournament.",
    example: '{"code": "DEMO0008"}',
  },
  {
    method: "POST",
    path: "/dev/deposit",
    does: 'A deposit arriving at the user\'s address; "pending": true waits for confirm or fail.',
    example: '{"username": "ada", "coin": "USDTTRC20", "amount": "25"}',
  },
  {
    method: "POST",
    path: "/dev/deposit/confirm",
    does: "Credits a pending deposit.",
    example: '{"deposit_id": "DEP-..."}',
  },
  {
    method: "POST",
    path: "/dev/deposit/fail",
    does: "Fails a pending deposit.",
    example: '{"deposit_id": "DEP-..."}',
  },
  {
    method: "GET",
    path: "/dev/withdrawals.json",
    does: "The newest withdrawals, of one user when given.",
    example: "?username=ada",
  },
  {
    method: "POST",
    path: "/dev/withdrawal/process",
    does: "Pays a filed withdrawal out.",
    example: '{"id": 1}',
  },
  {
    method: "POST",
    path: "/dev/withdrawal/pause",
    does: "Holds a withdrawal waiting to be processed.",
    example: '{"id": 1}',
  },
  {
    method: "POST",
    path: "/dev/withdrawal/resume",
    does: "Lets a paused withdrawal go on.",
    example: '{"id": 1}',
  },
  {
    method: "GET",
    path: "/dev/reviews",
    does: "The fair-play review desk: prizes held for a game that looked played by a machine.",
  },
  {
    method: "POST",
    path: "/dev/review/release",
    does: "Pays a held prize to its winner.",
    example: '{"id": 1}',
  },
  {
    method: "POST",
    path: "/dev/review/forfeit",
    does: "Forfeits a held prize to the next ranked player.",
    example: '{"id": 1}',
  },
  {
    method: "POST",
    path: "/dev/configuration",
    does: "Replaces one configuration key with a value of its kind; the app reads it at its next start.",
    example: '{"key": "use_nowpayments_for_deposits", "value": true}',
  },
];

/**
 * Builds one table row. The script finds its form by data-path and reads the input by the name
 * body, so renaming either here breaks sending without any type error.
 */
function row(c: DevControl): string {
  const path = escapeHtml(c.path);
  const does = escapeHtml(c.does);
  if (c.method === "GET") {
    // Path and query are joined before escaping, so the whole address is escaped once:
    // /dev/withdrawals.json with ?username=ada links to /dev/withdrawals.json?username=ada.
    // Without an example the link is the bare path.
    const href = escapeHtml(`${c.path}${c.example ?? ""}`);
    return `<tr><td>GET</td><td><a href="${href}">${escapeHtml(`${c.path}${c.example ?? ""}`)}</a></td><td>${does}</td></tr>`;
  }
  // The JSON is full of double quotes and goes into a double-quoted attribute, hence the escaping;
  // the browser decodes it again, so the form posts the original text. A POST listed without an
  // example starts from an empty object.
  const example = escapeHtml(c.example ?? "{}");
  return `<tr><td>POST</td><td><code>${path}</code></td><td>${does}
<form data-path="${path}"><input name="body" value="${example}" aria-label="Body of ${path}" spellcheck="false"><button>Send</button><output></output></form></td></tr>`;
}

/**
 * Takes the clock's description as a phrase, because it is set into the middle of the sentence
 * "The clock is …".
 */
function page(clock: string): string {
  // The script tag stands after the table because the script looks up the forms once, as it runs;
  // placed in the head as it is, it would find none and a submit would merely reload this page
  // with the line in its query.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ravolind dev controls</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; max-width: 70rem; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: 0.4rem 0.8rem; border-bottom: 1px solid #ddd; }
code, input, output { font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
form { display: flex; gap: 0.4rem; margin-top: 0.3rem; flex-wrap: wrap; }
input { flex: 1 1 16rem; min-width: 0; padding: 0.3rem 0.4rem; line-height: 1.4; }
output { flex-basis: 100%; white-space: pre-wrap; color: #444; }
@media (max-width: 40rem) {
  thead { display: none; }
  tr, td { display: block; padding: 0.2rem 0; border: none; }
  tr { border-bottom: 1px solid #ddd; padding: 0.5rem 0; }
}
</style>
</head>
<body>
<h1>Dev controls</h1>
<p>The clock is <strong>${escapeHtml(clock)}</strong>. POSTs take a JSON body; each form below sends its line
as one. From a shell: <code>curl -X POST -H 'content-type: application/json' -d '{"advance_ms": 720000}'
http://127.0.0.1:8080/dev/clock</code>.</p>
<table>
<thead><tr><th>Method</th><th>Path</th><th>What it does</th></tr></thead>
<tbody>
${devControls.map(row).join("\n")}
</tbody>
</table>
<script src="/dev/index.js"></script>
</body>
</html>
`;
}

// The page's forms post their line as JSON (a form alone can send only form bodies) and show the reply.
const script = `for (const form of document.querySelectorAll("form[data-path]")) {
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const out = form.querySelector("output");
    try {
      const response = await fetch(form.dataset.path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: form.elements.body.value,
      });
      out.textContent = response.status + " " + (await response.text());
    } catch (error) {
      out.textContent = String(error);
    }
  });
}
`;

/** `GET /dev/`: every control with a one-line form or example, so the controls can be found and tried. */
export async function registerDevIndex(app: FastifyInstance): Promise<void> {
  // Read once at registration, so the services must already be on the app when this plugin is
  // registered.
  const { clock } = app.services;
  // The page is built anew for each request, and the clock's kind is tested then.
  app.get("/", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(
        page(isManualClock(clock) ? "manual: move it below" : "real (start with --clock=manual to move it)"),
      ),
  );
  // Answers the /dev/index.js that the page asks for; the two paths have to change together.
  app.get("/index.js", async (_request, reply) => reply.type("text/javascript; charset=utf-8").send(script));
}
