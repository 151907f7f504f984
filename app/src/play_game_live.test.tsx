/*
 * Plays a round whose tiles come from a service on the real game screen, with the in-memory
 * LiveDealService standing behind the fake platform. Requests pass through respond, which can drop
 * them while offline is set or hold back the answers to "play-moves", so a test decides when each
 * answer arrives. The keys pressed, the requests sent and the board shown are then compared with
 * the service's own game. Timers are fake, so nothing scheduled runs until settle or an explicit
 * advance moves the clock.
 */
import { gridText } from "@ravolind/game-core";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, ok, type SentRequest } from "../test/fake_platform";
import { tournamentFixture } from "../test/fixtures";
import {
  actionOf,
  configure,
  grid4,
  mountGame,
  moves,
  round,
  roundEndMs,
  roundKey,
  seedBox,
  shownGrid,
  storedBox,
  undoButton,
} from "../test/game_screen";
import { LiveDealService, slidOn } from "../test/live_deal_service";
import type { JsonObject } from "./models/json";
import { type NavigatorState, navigationService } from "./models/navigation_service";
import { confirmDialog, messageBar, waitOverlay } from "./models/overlays";
import type { HttpResult } from "./platform/http";
import { AppState } from "./states/app_state";
import { liveTexts } from "./states/live_round";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let service: LiveDealService;
/** While set, "play-moves" waits: each request's answer is computed and held until released. */
let holding = false;
/**
 * Held answers, oldest first; calling an entry lets the request it belongs to finish.
 */
let held: Array<() => void> = [];
/** While set, every request of the live deal fails as a dropped connection does. */
let offline = false;

/**
 * A lost connection arrives as a result of kind "failure", not as a rejected promise.
 */
const dropped: HttpResult = { kind: "failure", failure: "connection", message: "TypeError: Failed to fetch" };
const keyOf = { L: "ArrowLeft", R: "ArrowRight", U: "ArrowUp", D: "ArrowDown" } as const;
const sent = (action: string) => fake.sent.filter((r) => actionOf(r) === action);
const reconnecting = () => screen.queryByText(liveTexts.reconnecting);
/**
 * Moves the fake clock on by 150 ms inside act, so requests and redraws due by then are done
 * before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(150));

/** Presses the letters' keys; the letters of the presses that moved the board shown. */
function press(letters: string): string {
  let made = "";
  for (const letter of letters) {
    // Boards are compared as text because a key that moves nothing must not count: the letters
    // returned have to match those the screen sends to the service.
    const before = JSON.stringify(shownGrid());
    fireEvent.keyDown(window, { key: keyOf[letter as keyof typeof keyOf] });
    if (JSON.stringify(shownGrid()) !== before) made += letter;
  }
  return made;
}

/** Presses keys until one moves the board; its letter. */
function pressOne(): string {
  for (const letter of "LURD") if (press(letter)) return letter;
  throw new Error("no move left");
}

/** Releases the held answers one by one, each followed by what it sets going. */
async function release(): Promise<void> {
  // The length is read again on each pass, since one answer may send off the next batch, whose
  // answer is then held as well.
  while (held.length > 0) {
    const next = held.shift()!;
    await act(async () => next());
    await settle();
  }
}

function respond(request: SentRequest): HttpResult | Promise<HttpResult> {
  // Checked before the service is asked, so a dropped request leaves the service's game untouched
  // and its moves must be sent again.
  if (offline) return dropped;
  // The service applies the batch at once; only its answer is held back.
  const answer = service.answer(request) ?? ok({ success: false });
  if (!holding || actionOf(request) !== "play-moves") return answer;
  // The answer is already fixed here; moves the service takes later do not change what this
  // request gets back.
  return new Promise((resolve) => held.push(() => resolve(answer)));
}

async function openLive() {
  navigator = mountGame(round());
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  fake = installFakePlatform();
  // One hour before the round's end, far enough away that the end does not fall inside a test.
  vi.useFakeTimers({ now: roundEndMs - 3_600_000 });
  // An empty interval turns the timed saves off, so the saves seen come from moves or a restart.
  configure({ randomly_update_scores_within_intervals_in_seconds: [] });
  const t = tournamentFixture;
  AppState.instance.app.user.tournament!.update({
    ...t,
    round: { ...(t.round as JsonObject), live_deal: true },
  });
  service = new LiveDealService(501, 4);
  holding = false;
  held = [];
  offline = false;
  fake.respondWith(respond);
});

afterEach(() => {
  // A screen left with moves under way holds the next one back until they are answered.
  for (const answer of held) answer();
  // The dialog, the message bar and the navigator are shared by the whole module graph, so what
  // one test leaves open would show up in the next.
  confirmDialog.answer(false);
  messageBar.dismiss();
  vi.useRealTimers();
  navigationService.navigator = undefined;
});

describe("a round dealt live", () => {
  it("shows the stored game at once, then plays on the service's game, which the box then keeps", async () => {
    // The service's game 1 has gone further than the box, which holds a lone 8 and 3 moves, so the
    // two boards can be told apart.
    service.open(1);
    service.play(1, 0, "LURDLURD");
    const stale = grid4([0, 8]);
    await seedBox("tournament", {
      [`board${roundKey}`]: stale,
      [`previousGrid${roundKey}`]: stale,
      [`movesCount${roundKey}`]: 3,
    });
    // Replaced once the request goes out. The service is asked only when answer is called, so
    // until then the screen has nothing but the stored game to show.
    let answer: () => void = () => {};
    fake.respondWith((request) =>
      actionOf(request) === "fetch-round-info"
        ? new Promise((resolve) => (answer = () => resolve(respond(request) as HttpResult)))
        : respond(request),
    );
    await openLive();
    expect(shownGrid()).toEqual(stale);
    expect(waitOverlay.visible).toBe(true);

    await act(async () => answer());
    await settle();
    expect(waitOverlay.visible).toBe(false);
    expect(shownGrid()).toEqual(service.game!.logic.grid);
    expect(moves()).toHaveTextContent(`${service.game!.movesCount} Moves`);
    expect(await storedBox(fake, "tournament")).toMatchObject({
      [`board${roundKey}`]: service.game!.logic.grid,
      [`movesCount${roundKey}`]: service.game!.movesCount,
      [`gameNumber${roundKey}`]: 1,
    });
  });

  it("opens the round's first game when the service holds none, with the tile it deals", async () => {
    // The service opens its game only when answer runs, which leaves time to look at the board
    // before any tile is dealt.
    let answer: () => void = () => {};
    fake.respondWith((request) =>
      actionOf(request) === "open-round-game"
        ? new Promise((resolve) => (answer = () => resolve(respond(request) as HttpResult)))
        : respond(request),
    );
    await openLive();
    // An empty board while the service opens the game: no tile of the device's own.
    expect(
      shownGrid()
        .flat()
        .every((v) => v === 0),
    ).toBe(true);
    await act(async () => answer());
    await settle();
    expect(sent("open-round-game").map((r) => r.fields)).toMatchObject([
      { player_id: "501", game_number: "1" },
    ]);
    expect(shownGrid()).toEqual(service.game!.logic.grid);
    expect(
      shownGrid()
        .flat()
        .filter((v) => v !== 0),
    ).toHaveLength(1);
    expect(moves()).toHaveTextContent("1 Move");
  });

  it("slides at once, places each tile as its answer comes, and sends the moves made meanwhile together, one request at a time", async () => {
    await openLive();
    holding = true;
    const boardBefore = shownGrid();
    const made = pressOne();
    // Counts filled cells. A new game has a single tile, so the first slide cannot merge anything,
    // and an equal count means no tile was added.
    const tiles = (grid: number[][]) => grid.flat().filter((v) => v !== 0).length;
    const afterMove = shownGrid();
    // No tile yet: the service deals it.
    expect(tiles(afterMove)).toBe(tiles(boardBefore));
    expect(afterMove).not.toEqual(boardBefore);
    // Pressed while the first answer is held, so these letters have to wait for a second batch.
    const later = press("URDLURDL");
    await settle();
    const batches = sent("play-moves");
    expect(batches).toHaveLength(1);
    expect(batches[0]!.fields).toMatchObject({ game_number: "1", from: "0", moves: made });
    // One gap is sent for each move in the batch.
    expect(batches[0]!.fields.gaps!.split(",")).toHaveLength(made.length);
    // The service applied the batch as it came; its answer is on the way.
    const answered = service.game!.logic.grid;

    // The answer's board, with the letters still waiting played on it, is shown as it comes.
    const next = held.shift()!;
    await act(async () => next());
    expect(shownGrid()).toEqual(slidOn(answered, later));
    await settle();
    const second = sent("play-moves")[1]!.fields;
    // "from" counts the letters sent in earlier batches: with one letter in the first, the second
    // starts at "1".
    expect([second.from, second.moves]).toEqual([String(made.length), later]);
    await release();
    expect(shownGrid()).toEqual(service.game!.logic.grid);
    expect(moves()).toHaveTextContent(`${service.game!.movesCount} Moves`);
    expect(service.game!.received).toBe(made.length + later.length);
  });

  it("takes a move back on the service too, with a Z", async () => {
    await openLive();
    const made = pressOne();
    // Lets the move be answered first, so that the Z goes out in a batch of its own.
    await settle();
    fireEvent.click(undoButton()!);
    expect(undoButton()).toBeNull();
    await settle();
    expect(sent("play-moves").at(-1)!.fields.moves).toBe("Z");
    expect(service.game!.recorded).toBe(`${made}Z`);
    expect(shownGrid()).toEqual(service.game!.logic.grid);
  });

  it("while the moves cannot reach the service, says it is reconnecting and tries the same batch again; nothing made is lost", async () => {
    await openLive();
    offline = true;
    const made = press("LURDLURD");
    await settle();
    expect(reconnecting()).toBeInTheDocument();
    const tries = sent("play-moves");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Keeps only the tries made during these two seconds. Their fields must equal those of the
    // first try, even though more moves were waiting by then.
    const again = sent("play-moves").slice(tries.length);
    expect(again.length).toBeGreaterThan(0);
    for (const r of again) expect(r.fields).toEqual(tries[0]!.fields);
    // Moves made meanwhile wait for the next batch.
    const more = press("DRUL");

    offline = false;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(reconnecting()).toBeNull();
    // The total shows that no letter was lost, and none counted twice, over the repeated tries.
    expect(service.game!.received).toBe(made.length + more.length);
    expect(shownGrid()).toEqual(service.game!.logic.grid);
  });

  it("saves only once every letter sent is answered, claiming the service's own board; a restart saves, then opens the next game", async () => {
    await openLive();
    holding = true;
    // The first move beats a best of 0: a save starts, and waits for the move's answer.
    press("LURD");
    await settle();
    expect(sent("update-score")).toHaveLength(0);
    await release();
    // The tile text and move count must be those of the service's game after the last answer, not
    // of the board as it stood when the save was asked for.
    const save = sent("update-score")[0]!.fields;
    expect(save).toMatchObject({
      player_id: "501",
      tile: gridText(service.game!.logic.grid),
      moves_count: String(service.game!.movesCount),
      game_number: "1",
    });
    expect(service.saves).toHaveLength(1);
    expect(screen.getByRole("status")).toHaveTextContent("Score saved");

    holding = false;
    press("URDL");
    fireEvent.click(screen.getByRole("button", { name: "Restart game" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Ok" }));
    // Taken before the clock moves, because service.game becomes game 2 once the restart is
    // through.
    const ended = service.game!;
    // The restart sets off a chain of requests, each waiting for the one before, so the clock is
    // moved on twice.
    await settle();
    await settle();
    // The moves made before the restart are answered, the game saved as they left it, and the next opened.
    const actions = fake.sent.map(actionOf);
    expect(actions.at(-1)).toBe("open-round-game");
    expect(actions.at(-2)).toBe("update-score");
    // With n requests, the opening is at n - 1 and the save at n - 2, so the last batch of moves
    // must come before n - 2.
    expect(actions.lastIndexOf("play-moves")).toBeLessThan(actions.length - 2);
    expect(sent("update-score").at(-1)!.fields).toMatchObject({
      tile: gridText(ended.logic.grid),
      moves_count: String(ended.movesCount),
      game_number: "1",
    });
    expect(sent("open-round-game").at(-1)!.fields.game_number).toBe("2");
    expect(service.game!.number).toBe(2);
    expect(shownGrid()).toEqual(service.game!.logic.grid);
    expect(moves()).toHaveTextContent("1 Move");
    expect(undoButton()).toBeNull();
  });

  it.each<[string, JsonObject, string | undefined]>([
    ["a paused tournament", { success: false, paused: true, best_score: 3 }, "This tournament is paused."],
    ["a round that takes no more moves", { success: false, round_not_running: true }, undefined],
  ])("closes on %s", async (_, reply, message) => {
    await openLive();
    fake.respondWith((request) => (actionOf(request) === "play-moves" ? ok(reply) : respond(request)));
    press("LURD");
    await settle();
    // "/" on top of the stack means the game screen has closed itself.
    expect(navigator.stack.at(-1)?.name).toBe("/");
    if (message) expect(screen.getByRole("status")).toHaveTextContent(message);
  });

  it("closes when no game can be had from the service", async () => {
    // Set before the screen opens, so not even the first request gets through.
    offline = true;
    await openLive();
    // Thirty seconds leave room for repeated tries before the screen gives up.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(navigator.stack.at(-1)?.name).toBe("/");
    expect(waitOverlay.visible).toBe(false);
  });
});
