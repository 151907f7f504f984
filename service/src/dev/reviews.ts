/*
 * Shows the prizes held for review and takes the decision on each. Every read goes through the
 * same path: the recent reviews are turned into views, which are sent as JSON or rendered as
 * sections of a page. A held review gets two buttons, whose script posts the id to the route named
 * after the verb; that route runs the decision in a transaction and answers with the review read
 * afresh. The verb therefore has to be the same word in the button, the route and the method of
 * the reviews service.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { escapeHtml } from "./outbox.ts";

/**
 * Derived from the service's own method, so a change to what a view holds reaches this page as a
 * type error.
 */
type ReviewView = ReturnType<FastifyInstance["services"]["rounds"]["reviews"]["view"]>;

// The desk's buttons post JSON (the dev controls take no form posts), then reload the page.
const deskScript = `document.addEventListener("click", async (event) => {
  const button = event.target.closest("button[data-decide]");
  if (!button) return;
  const verb = button.dataset.decide;
  if (!confirm(verb === "release" ? "Release this prize to the winner?" : "Forfeit this prize to the next ranked player?")) return;
  for (const b of button.parentElement.querySelectorAll("button")) b.disabled = true;
  const res = await fetch("/dev/review/" + verb, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ id: Number(button.dataset.id) }) });
  if (res.ok) location.reload();
  else button.parentElement.querySelector(".outcome").textContent = (await res.json().catch(() => ({}))).error || "Failed.";
});
`;

/**
 * Anything but a number prints as a dash, so a missing figure never throws: 0.5 gives 0.50,
 * undefined gives –. Counts pass 0 digits, so 12 stays 12.
 */
const figure = (v: unknown, digits = 2) => (typeof v === "number" ? v.toFixed(digits) : "–");

/**
 * The wider type lets the figures be read as unknown and checked as they are printed. A missing
 * group becomes an empty object, and its figures turn into dashes.
 */
function row(v: ReviewView & Record<string, unknown>): string {
  const pace = (v.pace ?? {}) as Record<string, unknown>;
  const agreement = (v.agreement ?? {}) as Record<string, unknown>;
  const thresholds = (v.thresholds ?? {}) as Record<string, unknown>;
  const signs = Array.isArray(v.signs) ? (v.signs as string[]) : [];
  // Cells holding 0 are left blank: a row of 0, 2, 4 shows an empty cell, then 2 and 4.
  const board = v.board
    ? `<table class="board">${v.board.map((r) => `<tr>${r.map((c) => `<td>${c || ""}</td>`).join("")}</tr>`).join("")}</table>`
    : "";
  // Only a held review gets buttons. The script disables the buttons of the shared parent and
  // writes an error into the outcome span there, so the three must stay siblings. Any status other
  // than held or released reads as forfeited, and a forfeit without a receiver says nobody.
  const decision =
    v.status === "held"
      ? `<div class="actions"><button type="button" data-decide="release" data-id="${v.id}">Release</button>
<button type="button" data-decide="forfeit" data-id="${v.id}">Forfeit</button><span class="outcome" role="status"></span></div>`
      : `<p><strong>${v.status === "released" ? "Released" : "Forfeited"}</strong> ${escapeHtml(v.decided_at ?? "")}${
          v.status === "forfeited"
            ? ` — passed to ${escapeHtml(v.passed_to ?? "nobody (as unclaimed prizes go)")}`
            : ""
        }</p>`;
  // For the spread and the share, null is told apart from missing: null says there was too little
  // to judge, missing gives a dash.
  return `<section class="review">
<h2>${escapeHtml(v.tournament)}, round ${v.round}: ${escapeHtml(v.username)}, rank ${v.rank}, ${escapeHtml(v.prize)}</h2>
<p>Signs: <strong>${escapeHtml(signs.join(", ") || "none")}</strong>. Held ${escapeHtml(v.held_at)}.</p>
<ul>
<li>Pace: spread ${pace.spread === null ? "too few gaps to judge" : figure(pace.spread)} (below ${figure(thresholds.pace_spread_below)} is machine-like); on arrival ${figure(pace.arrivalSpread)}, device ${figure(pace.deviceSpread)}, over ${figure(pace.gaps, 0)} gaps</li>
<li>Agreement with the 2-move search: ${agreement.share === null ? "too few positions to judge" : figure(agreement.share)} (at or above ${figure(thresholds.agreement_at_least)} is machine-like): ${figure(agreement.agreed, 0)} of ${figure(agreement.mattering, 0)} positions that matter, ${figure(agreement.searched, 0)} searched of ${figure(agreement.decisions, 0)} moves</li>
<li>Best score ${figure(v.best_score)} in ${v.best_moves_count} moves</li>
</ul>
<details><summary>Replay: seed, player, game and moves</summary>
<p>replayGame({ seed: "${escapeHtml(v.seed ?? "")}", player: ${v.player_id}, gameNumber: ${v.game_number}, size: ${v.size ?? "–"}, moves })</p>
<textarea readonly rows="4">${escapeHtml(v.moves)}</textarea>
${board}
</details>
${decision}
</section>`;
}

function page(reviews: ReviewView[]): string {
  // Counts among the reviews passed in, so decided ones are listed below but not counted as
  // waiting.
  const held = reviews.filter((v) => v.status === "held").length;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ravolind prize reviews</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; max-width: 50rem; }
.review { border-top: 1px solid #ccc; padding: 0.5rem 0 1rem; }
h2 { font-size: 1.1rem; }
textarea { width: 100%; font-family: monospace; }
.board { border-collapse: collapse; margin-top: 0.5rem; }
.board td { border: 1px solid #bbb; width: 3rem; height: 2rem; text-align: center; font-family: monospace; }
.actions button { font: inherit; font-weight: 600; padding: 0.5rem 1.5rem; margin-right: 0.5rem; }
.outcome { color: #b00020; }
</style>
<script src="/dev/reviews.js" defer></script>
</head>
<body>
<h1>Prize reviews</h1>
<p>Prizes held at the settlement because the winning game showed a sign of a machine: ${held} waiting. Release pays the
winner; Forfeit passes the prize to the next ranked player who is not flagged.</p>
${reviews.length === 0 ? "<p>No prize has been held.</p>" : reviews.map((v) => row(v as ReviewView & Record<string, unknown>)).join("\n")}
</body>
</html>
`;
}

/**
 * The operator's review desk: the prizes held for the fair-play review with their figures and what
 * replays their games, and the two decisions. Only the operator's: no action of the app reaches it, so a
 * host, who may gain from a forfeit, cannot decide.
 */
export async function registerReviewControls(app: FastifyInstance): Promise<void> {
  const { db, rounds } = app.services;
  const reviews = rounds.reviews;
  // A function rather than a value, so each request reads the reviews again and a reload after a
  // decision shows its result.
  const views = () => reviews.recent().map((v) => reviews.view(v));
  // The desk's script reads the error field of a failed reply and shows it beside the buttons.
  const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

  app.get("/reviews", async (_request, reply) => reply.type("text/html; charset=utf-8").send(page(views())));
  app.get("/reviews.json", async () => views());
  app.get("/reviews.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").send(deskScript),
  );

  for (const verb of ["release", "forfeit"] as const) {
    app.post(`/review/${verb}`, async (request, reply) => {
      const body = request.body as Record<string, unknown> | null;
      const id = typeof body === "object" && body !== null ? body.id : undefined;
      // Only a whole number is looked up: "1" as a string, 1.5 or a missing id all end in the 404
      // below. The desk's script converts its data-id with Number for this reason.
      const found = Number.isSafeInteger(id) ? reviews.review(id as number) : undefined;
      if (!found) return fail(reply, 404, 'No such review. Send {"id": n}.');
      // The lookup above only proves that the review exists. Whether it can still be decided is
      // taken from the method's result inside the transaction, so of two requests for one prize
      // the later gets the 409 once the method returns false. The callback must stay synchronous,
      // since the transaction commits when it returns.
      if (!db.transaction(() => reviews[verb](found.id)).immediate())
        return fail(reply, 409, "The prize has already been released or forfeited.");
      // Read again because the row found earlier predates the decision.
      return { review: reviews.view(reviews.review(found.id)!) };
    });
  }
}
