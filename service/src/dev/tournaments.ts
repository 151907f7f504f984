/*
 * Gives a caller direct control over tournaments: pausing, resuming, filling with demo players,
 * adding new ones in bulk and listing those not deleted. The changes run in immediate
 * transactions, and the tournament in a reply is read through the views after the commit, so it
 * shows the new state. Pause, resume and fill first bring the rounds up to date with the clock and
 * only then look the tournament up; their lookup and 404 answer are shared.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { demoPlayers, FillRefused } from "../domain/demo_players.ts";
import type { TournamentRow } from "../repos/tournaments.ts";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const named = 'Send {"tournament_id": n} or {"code": "..."}.';

/** Pause, resume and fill tournaments by hand: how a developer or a test reaches every state of a round. */
export async function registerTournamentControls(app: FastifyInstance): Promise<void> {
  const { db, clock, ledger, catalog, rounds, tournaments, views } = app.services;
  const demo = demoPlayers(db, clock, ledger, catalog, rounds);

  // The id takes precedence: with a whole-number tournament_id the code is not tried, even when no
  // such id exists. An id of another kind, such as "7" in quotes, is passed over in favour of the
  // code. An unusable body and an unknown tournament both give undefined, so callers answer both
  // with the same 404.
  function tournamentOf(body: unknown): TournamentRow | undefined {
    if (!isObject(body)) return undefined;
    if (Number.isSafeInteger(body.tournament_id)) return tournaments.byId(body.tournament_id as number);
    if (typeof body.code === "string") return tournaments.byCode(body.code);
    return undefined;
  }

  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: `No such tournament. ${named}` });

  // Registers one route whose change reports by its boolean whether it applied. A false becomes a
  // 409 with the given refusal; it does not roll back the transaction, which only a throw does.
  const toggle = (name: string, change: (id: number) => boolean, refusal: string) =>
    app.post(`/tournament/${name}`, async (request, reply) => {
      // Must come before the lookup and the change, so that a round already due is settled before
      // the tournament is paused or resumed.
      rounds.advance();
      const t = tournamentOf(request.body);
      if (!t) return notFound(reply);
      const changed = db.transaction(() => change(t.id)).immediate();
      if (!changed) return reply.code(409).send({ error: refusal });
      return { tournament: views.tournament(t.id) };
    });

  toggle("pause", (id) => rounds.pause(id), "The tournament is already paused, has ended or was deleted.");
  toggle("resume", (id) => rounds.resume(id), "The tournament is not paused.");

  // Seats demo players; body {"tournament_id" | "code", "count"?: n, "best_scores"?: [n, ...]}.
  app.post("/tournament/fill", async (request, reply) => {
    rounds.advance();
    const body = request.body;
    const t = tournamentOf(body);
    // A body that is not an object has already failed in tournamentOf; the second test is there to
    // narrow the type for the lines below.
    if (!t || !isObject(body)) return notFound(reply);
    const { count, best_scores: bestScores } = body;
    if (count !== undefined && !Number.isSafeInteger(count))
      return reply.code(400).send({ error: '"count" must be a whole number.' });
    // Fractions are allowed and 1e9 itself is refused. An empty list passes, since every() holds
    // for it.
    if (
      bestScores !== undefined &&
      !(Array.isArray(bestScores) && bestScores.every((s) => typeof s === "number" && s > 0 && s < 1e9))
    )
      return reply.code(400).send({ error: '"best_scores" must be a list of positive numbers.' });
    // A refusal thrown inside the transaction rolls back whatever the fill had written before it
    // is turned into a 409; other errors go on to the framework's error handling.
    try {
      const filled = db
        .transaction(() =>
          demo.fill(t.id, {
            ...(count === undefined ? {} : { count: count as number }),
            ...(bestScores === undefined ? {} : { bestScores: bestScores as number[] }),
          }),
        )
        .immediate();
      return { ...filled, tournament: views.tournament(t.id) };
    } catch (error) {
      if (error instanceof FillRefused) return reply.code(409).send({ error: error.message });
      throw error;
    }
  });

  // Adds public tournaments waiting for players; body {"count"?: n, "amount_cents"?, "players"?,
  // "winners"?, "minutes"?} (one $5 round of 4 players, 1 winner, 10 minutes by default).
  app.post("/tournament/add", async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    // A missing or null key takes the fallback; otherwise the value must be a whole number within
    // both bounds, inclusive. Undefined means refused, so "players": 101 and "players": "4" both
    // lead to the 400 below.
    const whole = (key: string, fallback: number, min: number, max: number): number | undefined => {
      const value = body[key] ?? fallback;
      return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
        ? (value as number)
        : undefined;
    };
    // The limits here are repeated by hand in the error text below, so change the two together.
    const count = whole("count", 1, 1, 5000);
    const amountCents = whole("amount_cents", 500, 0, 1_000_000);
    const players = whole("players", 4, 2, 100);
    const minutes = whole("minutes", 10, 1, 1440);
    // Has to follow players, which is its upper bound: 4 players allow 1 to 4 winners. Without
    // valid players there is no bound to check, and the request is refused anyway.
    const winners = players === undefined ? undefined : whole("winners", 1, 1, players);
    if (
      count === undefined ||
      amountCents === undefined ||
      players === undefined ||
      minutes === undefined ||
      winners === undefined
    )
      return reply.code(400).send({
        error:
          '"count" 1–5000, "amount_cents" 0–1000000, "players" 2–100, "winners" 1–players, "minutes" 1–1440.',
      });
    // One transaction covers the whole request, so a failure at one tournament leaves none of them
    // behind.
    const ids = db
      .transaction(() => {
        // Reading the highest id under the write lock keeps other writers from adding a tournament
        // before the inserts. With a highest id of 41 and a count of 3 the codes are DEV00042,
        // DEV00043 and DEV00044; an empty table starts at DEV00001. Padding does not shorten, so
        // 100000 gives DEV100000.
        const first =
          (db.prepare("SELECT COALESCE(MAX(id), 0) FROM tournaments").pluck().get() as number) + 1;
        return Array.from({ length: count }, (_, i) => {
          const id = tournaments.insertTournament({
            code: `DEV${String(first + i).padStart(5, "0")}`,
            hostUserId: null,
            gameId: 1,
            numberOfPlayers: players,
            numberOfWinners: winners,
            amountCents,
            durationInMinutes: minutes,
            funded: false,
            private: false,
            createdAtMs: clock.now(),
          });
          // Round 1 opens in the same transaction as the insert, so no other connection sees the
          // tournament without it.
          rounds.openRound(tournaments.byId(id)!, 1);
          return id;
        });
      })
      .immediate();
    return { ids, codes: ids.map((id) => tournaments.byId(id)!.code) };
  });

  app.get("/tournaments.json", async () =>
    db
      .prepare("SELECT id FROM tournaments WHERE deleted = 0 ORDER BY id")
      .pluck()
      .all()
      .map((id) => views.tournament(id as number)),
  );
}
