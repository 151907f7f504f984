/*
 * Plays paid and funded rounds with simulated bots and people, settles them, and checks where the
 * prize money goes. settledRound seats the players, lets play() run each game through the API and
 * moves the clock past the end; the tests then act as the review desk through the /dev routes and
 * compare balances, pushes and history. A bot's even pace is expected to hold its prize until the
 * desk decides, while a person's uneven one is paid at once. The clock, the random source and the
 * search are shared by the players, so games run one after another.
 */
import { Expectimax, slideCells, swipeDirections } from "@ravolind/game-core";
import { seededRandom } from "@ravolind/game-core/testing";
import { describe, expect, it } from "vitest";
import { balanceOf, build, type Harness, MINUTE, type Signed, userOf } from "./helpers.ts";

const letters = { up: "U", down: "D", left: "L", right: "R" } as const;
const search = new Expectimax(5, 2);
// The games are played far faster than the process's own time lets moves through a session.
const service = () => build({ throttle: { rules: { moves: { burst: 1_000, perSecond: 1_000 } } } });
/**
 * One sequence serves the whole file: the fixed seed makes a full run repeatable, but a test run
 * alone draws different numbers than it does after the others.
 */
const chance = seededRandom(23);

/** The moves that change `board`, as letters, and the search's choice among them. */
function choices(board: number[][]) {
  const cells = Float64Array.from(board.flat());
  const scratch = new Float64Array(cells.length);
  // A direction is legal when slideCells returns zero or more; a negative result means that
  // nothing would move. The slide writes to scratch, so cells still holds the position for the
  // search below.
  const legal = swipeDirections.filter((d) => slideCells(cells, scratch, 5, d) >= 0).map((d) => letters[d]);
  const best = search.best(cells);
  return { legal, best: best && letters[best] };
}

/** A bot plays the search's move every 250 ms; a person a random move after a log-normal gap. */
type Style = "bot" | "person";

async function play(h: Harness, who: Signed, playerId: number, style: Style, moves: number) {
  const call = async (action: string, fields: Record<string, string>) =>
    (await h.api(action, { player_id: String(playerId), ...fields }, { as: who })).body as Record<
      string,
      unknown
    >;
  let game = (await call("open-round-game", { game_number: "1" })).game as {
    board: number[][];
    moves_sent: number;
  };
  for (let n = 0; n < moves; n++) {
    const { legal, best } = choices(game.board);
    // No legal move means the game is over, so a player may make fewer moves than asked.
    if (legal.length === 0) break;
    // Subtracting from 1 gives a value above 0 and up to 1, so the logarithm below never meets
    // zero.
    const u = 1 - chance.nextInt(2 ** 30) / 2 ** 30;
    // The Box-Muller transform: two uniform draws become one normally distributed number.
    const normal = Math.sqrt(-2 * Math.log(u)) * Math.cos((2 * Math.PI * chance.nextInt(2 ** 30)) / 2 ** 30);
    // A person's median gap is 450 ms; a normal value of 1 gives about 820 ms and -1 about 247 ms.
    // A bot's gap never varies.
    const gap = style === "bot" ? 250 : Math.round(450 * Math.exp(0.6 * normal));
    // The clock moves by the same gap that the request reports, so the stated pace agrees with the
    // time the service sees pass.
    h.clock.advance(gap);
    const letter = style === "bot" ? best! : legal[chance.nextInt(legal.length)]!;
    const reply = await call("play-moves", {
      game_number: "1",
      from: String(game.moves_sent),
      moves: letter,
      gaps: String(gap),
    });
    expect(reply).toMatchObject({ success: true });
    game = reply.game as typeof game;
  }
}

/**
 * A paid round of one prize (or a funded one of $10) played live by the given styles, each playing `moves`
 * (fewer than the one before, unless told) so they rank in that order; settled. Answers the seats.
 */
async function settledRound(
  h: Harness,
  styles: Style[],
  funded = false,
  moves = styles.map((_, i) => 150 - 40 * i),
) {
  // The host is created for paid rounds too, so the result has the same shape, but is only linked
  // to the tournament when it is funded.
  const [host] = await h.newPlayers(1, 2_000);
  const id = h.addTournament({
    numberOfPlayers: styles.length,
    numberOfWinners: 1,
    amountCents: funded ? 1_000 : 500,
    liveDeal: true,
    ...(funded ? { funded: true, hostUserId: host!.userId } : {}),
  });
  // 500 cents cover the entry fee of a paid round exactly, so a paying player's later balance is
  // the prize alone.
  const seated = await h.newPlayers(styles.length, 500);
  const seats = [];
  for (const who of seated) {
    const joined = await h.api("toggle-join-tournament", { id: String(id) }, { as: who });
    seats.push({ who, playerId: userOf(joined.body).player.id });
  }
  // By default the seats play 150, 110 and 70 moves, far enough apart for the scores to fall in
  // seat order.
  for (const [i, style] of styles.entries())
    await play(h, seats[i]!.who, seats[i]!.playerId, style, moves[i]!);
  const { tournaments } = h.app.services;
  // The tests treat seat 0 as the winner and seat 1 as the next in line, so the ranking is
  // confirmed before anything is settled.
  expect(seats.map((s) => tournaments.rankOf(tournaments.player(s.playerId)!))).toEqual(
    styles.map((_, i) => i + 1),
  );
  h.clock.advance(13 * MINUTE);
  // Moving the clock is followed by an explicit advance(), which settles the round that has run
  // out.
  h.app.services.rounds.advance();
  return { id, host: host!, seats };
}

const pushed = (h: Harness, who: Signed) =>
  (
    h.db
      .prepare("SELECT message FROM push_messages WHERE user_id = ? ORDER BY id")
      .pluck()
      .all(who.userId) as string[]
  ).map((m) => (JSON.parse(m) as { notification: { title: string } }).notification.title);
const heldCents = (h: Harness) => h.app.services.ledger.account("prize-hold").balance_cents;
const desk = async (h: Harness) =>
  (await h.app.inject({ method: "GET", url: "/dev/reviews.json" })).json() as Record<string, unknown>[];
const decide = (h: Harness, verb: string, id: unknown) =>
  h.app.inject({ method: "POST", url: `/dev/review/${verb}`, payload: { id } });
const history = async (h: Harness, who: Signed) =>
  (
    (await h.api("fetch-play-history", { start: "0" }, { as: who })).body.play_history as Record<
      string,
      unknown
    >[]
  )[0]!;

// A prize of $9: four or five fees of $5 less the house's tenth, for one winner; $10 when funded.
describe("the fair-play review of prizes", () => {
  it("pays an honest winner at the settlement, with nothing held", async () => {
    const h = await service();
    const { seats } = await settledRound(h, ["person", "bot"], false, [150, 30]);
    // Two fees of 500 make 1,000, less a tenth leaves 900, and the fee had emptied the account.
    expect(balanceOf(h, seats[0]!.who)).toBe(900);
    expect(await desk(h)).toEqual([]);
    expect(pushed(h, seats[0]!.who)).toContain("You won!");
  });

  it.each([
    {
      case: "released to the winner",
      styles: ["bot", "person"] as Style[],
      decisions: ["release"],
      paid: [900, 0],
      pushes: [["Prize under review", "Prize released"], ["Round over"]],
    },
    {
      case: "forfeited to the next ranked player",
      styles: ["bot", "person"] as Style[],
      decisions: ["forfeit"],
      paid: [0, 900],
      pushes: [
        ["Prize under review", "Prize forfeited"],
        ["Round over", "You won!"],
      ],
    },
    {
      case: "forfeited past a next player who is flagged too, held in turn",
      styles: ["bot", "bot", "person"] as Style[],
      decisions: ["forfeit", "forfeit"],
      paid: [0, 0, 1_350],
      pushes: [
        ["Prize under review", "Prize forfeited"],
        ["Round over", "Prize under review", "Prize forfeited"],
        ["Round over", "You won!"],
      ],
    },
  ])(
    "holds a flagged winner's prize until the desk decides: $case",
    async ({ styles, decisions, paid, pushes }) => {
      const h = await service();
      const { id, seats } = await settledRound(h, styles);
      // Three fees make 1,500, less a tenth 1,350; two give 900.
      const prize = styles.length === 3 ? 1_350 : 900;
      const [winner] = seats;

      // The round is settled for everyone else, the prize waits in the hold, and the winner sees it is under review.
      const round = h.app.services.tournaments.round(
        h.app.services.tournaments.player(winner!.playerId)!.round_id,
      )!;
      expect(round.settled_at_ms).not.toBeNull();
      expect(heldCents(h)).toBe(prize);
      const [review] = await desk(h);
      expect(review).toMatchObject({ status: "held", signs: expect.arrayContaining(["pace"]) });
      // The bot's gaps are all 250 ms, so their spread is close to none.
      expect((review!.pace as { spread: number }).spread).toBeLessThan(0.2);
      expect(review!.moves).toMatch(/^[UDLR]{100,}$/);
      const page = (await h.app.inject({ method: "GET", url: "/dev/reviews" })).body;
      expect(page).toContain(`${review!.username}, rank 1`);
      expect(page).toContain(`data-decide="forfeit" data-id="${review!.id}"`);
      expect(await history(h, winner!.who)).toMatchObject({ under_review: true, won: false });
      const dashboard = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: winner!.who });
      expect(dashboard.body.user).toMatchObject({ tournaments_under_review_ids: [id] });

      // Nothing but the desk moves it: not time, not the next round's settlement.
      h.clock.advance(24 * 60 * MINUTE);
      h.app.services.rounds.advance();
      expect(heldCents(h)).toBe(prize);

      for (const verb of decisions) {
        // The desk is read again for each decision, because a forfeit can pass the prize to
        // another flagged player: in the three-seat case the second turn finds the second bot's
        // review, not the first one's.
        const [held] = (await desk(h)).filter((v) => v.status === "held");
        expect((await decide(h, verb, held!.id)).statusCode).toBe(200);
        // A review takes one decision; repeating it is answered as a conflict and must not move
        // the money again.
        expect((await decide(h, verb, held!.id)).statusCode).toBe(409);
      }
      // The hold is empty only after the last decision; between two forfeits it still has the
      // prize.
      expect(heldCents(h)).toBe(0);
      expect(seats.map((s) => balanceOf(h, s.who))).toEqual(paid);
      expect(seats.map((s) => pushed(h, s.who))).toEqual(pushes);
      // The ledger counts cents and the history shows dollars, hence the division: 900 becomes 9.
      expect(await history(h, winner!.who)).toMatchObject({
        under_review: false,
        won: decisions[0] === "release",
        potential_winning_amount: decisions[0] === "release" ? prize / 100 : 0,
      });
      const after = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as: winner!.who });
      expect(after.body.user).toMatchObject({ tournaments_under_review_ids: [] });
    },
  );

  it("gives a forfeited prize nobody else can take back to the funded round's host, as unclaimed prizes go", async () => {
    const h = await service();
    const { host, seats } = await settledRound(h, ["bot"], true);
    // Read after the settlement, so the difference below is the forfeited prize alone and not the
    // host's earlier funding.
    const hostBefore = balanceOf(h, host);
    const [held] = await desk(h);
    expect((await decide(h, "forfeit", held!.id)).statusCode).toBe(200);
    // Entry to a funded round costs the player nothing, so the starting 500 is still there and no
    // prize was added.
    expect(balanceOf(h, seats[0]!.who)).toBe(500);
    expect(balanceOf(h, host) - hostBefore).toBe(1_000);
    expect((await decide(h, "release", 999)).statusCode).toBe(404);
  });
});
