/*
 * Tests the game screen in three settings: a practice game kept on the device, a tournament round
 * whose score is saved to a service, and a round whose tiles follow from a seed. Tests seed the
 * fake store, open the screen or a bare PlayGameState, make moves, and then check the display, the
 * stored box and the requests sent. Where tiles are random, scripted draws fix them, so the boards
 * expected can be worked out by hand. Practice tests run on real time, while the other two groups
 * install fake timers before opening a round.
 */
import { gridText, replayGame } from "@ravolind/game-core";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { broken, installFakePlatform, ok, type SentRequest } from "../test/fake_platform";
import { tournamentFixture } from "../test/fixtures";
import {
  actionOf,
  configure,
  grid4,
  mountGame,
  moves,
  round,
  roundEndMs,
  roundEndsAt,
  roundKey,
  scoreValue,
  seedBox,
  shownGrid,
  storedBox,
  undoButton,
} from "../test/game_screen";
import { scriptedRandom } from "../test/test_random";
import type { Grid, RandomSource } from "./models/game_logic";
import type { JsonObject } from "./models/json";
import type { StoreValue } from "./models/local_store";
import { type NavigatorState, navigationService } from "./models/navigation_service";
import { confirmDialog, messageBar, waitOverlay } from "./models/overlays";
import { Playground } from "./models/playground";
import type { HttpResult } from "./platform/http";
import { AppState } from "./states/app_state";
import { PlayGameState } from "./states/play_game_state";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;

/** Only what the test scripts; draws beyond them fail the test. */
const draws = (...values: number[]): RandomSource => scriptedRandom(values);

function mount(playground: Playground, random: RandomSource) {
  navigator = mountGame(playground, random);
}

const seed = seedBox;
/**
 * Reads from the current fake platform's store, so a check sees what was really written and not
 * just what the screen shows.
 */
const stored = (box: "free" | "tournament") => storedBox(fake, box);
const onGameScreen = () => navigator.stack.at(-1)?.name === "/game";

/** A full 4 × 4 grid without equal neighbours. */
const stuck: Grid = [0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => ((r + c) % 2 === 0 ? 2 : 4)));

/**
 * The uploads since the test began, in the order sent; tests compare the count before and after a
 * step to see whether that step saved.
 */
const scoreUploads = () => fake.sent.filter((r) => actionOf(r) === "update-score");

beforeEach(() => {
  fake = installFakePlatform();
  configure();
});

afterEach(() => {
  confirmDialog.answer(false);
  messageBar.dismiss();
  // Does nothing after a practice test, but the other groups leave fake timers on, which would
  // stall the real waits used here.
  vi.useRealTimers();
  navigationService.navigator = undefined;
});

describe("a practice game", () => {
  it.each([
    ["a 2", 0, "2", "4"],
    ["a 4", 9, "4", "16"],
  ])(
    "starts with one tile, %s, 1 Move, its score and nothing to undo",
    async (_name, valueDraw, tile, score) => {
      // The first draw picks the empty cell, counted from 0 along the rows: 5 is row 2, column 2.
      // The second picks the value, 0 giving a 2 and 9 a 4. The score is sum / moves × highest
      // tile, so a lone 2 gives 2 / 1 × 2 = 4 and a lone 4 gives 16.
      mount(Playground.free(), draws(5, valueDraw));
      expect(await screen.findByRole("cell", { name: `Row 2, column 2: ${tile}` })).toBeInTheDocument();
      expect(
        shownGrid()
          .flat()
          .filter((v) => v !== 0),
      ).toHaveLength(1);
      expect(screen.getByRole("heading", { name: "PRACTICE" })).toBeVisible();
      expect(moves()).toHaveTextContent("1 Move");
      expect(scoreValue("Score")).toHaveTextContent(score);
      expect(scoreValue("Best Score")).toHaveTextContent("0");
      expect(undoButton()).toBeNull();
      expect(screen.queryByRole("group", { name: "Rank" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Leaderboard" })).toBeNull();
    },
  );

  it("stores each move under the free keys in order in one write and raises the best score; a move that changes nothing stores nothing and leaves nothing to undo", async () => {
    const start = grid4([2, 2, 0, 0]);
    await seed("free", { board: start, previousGrid: start, movesCount: 3, bestScore: 1.5 });
    // Spied on after seeding, so that the count below holds only the screen's own writes.
    const writes = vi.spyOn(fake.store, "write");
    // The new tile lands in the first empty cell of row 2, column 1, where a move left changes nothing.
    mount(Playground.free(), draws(3, 0));
    await screen.findByText("3 Moves");
    // The stored grid already scores 4 / 3 × 2, about 2.67, yet the best stays at 1.5: opening a
    // game does not raise it, a move does.
    expect(scoreValue("Best Score")).toHaveTextContent("1.5");

    await userEvent.keyboard("{ArrowLeft}");
    // The merge leaves cells 0, 1 and 2 of the empty ones in row 1, so draw 3 falls on the first
    // cell of row 2.
    const after = grid4([4, 0, 0, 0], [2, 0, 0, 0]);
    expect(shownGrid()).toEqual(after);
    expect(moves()).toHaveTextContent("4 Moves");
    // (6 / 4) × 4 = 6
    expect(scoreValue("Score")).toHaveTextContent("6");
    expect(scoreValue("Best Score")).toHaveTextContent("6");
    await waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    const [box, batch] = writes.mock.calls[0]!;
    // The order of the keys in the batch is part of the check, as Map keys keep the order in which
    // they were set.
    expect([box, ...batch.changes.keys()]).toEqual([
      "free",
      "board",
      "movesCount",
      "previousGrid",
      "bestScore",
    ]);
    expect(await stored("free")).toEqual({ board: after, movesCount: 4, previousGrid: start, bestScore: 6 });

    await userEvent.keyboard("{ArrowLeft}");
    expect(shownGrid()).toEqual(after);
    expect(moves()).toHaveTextContent("4 Moves");
    // The first move could be undone until this key; a move without effect takes that chance away.
    expect(undoButton()).toBeNull();
    // Real time passes here so that a late write would have happened before the count is checked
    // again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it("keeps the newest value of each key when moves come faster than the store writes", async () => {
    await seed("free", { board: grid4([2]), previousGrid: grid4([2]), movesCount: 1 });
    // Each write puts its own resolver here, so release always frees the latest write that is
    // waiting.
    let release: () => void = () => {};
    // Bound before the spy takes its place; calling fake.store.write inside the mock would call
    // the mock again.
    const write = fake.store.write.bind(fake.store);
    const writes = vi.spyOn(fake.store, "write").mockImplementation(async (box, batch) => {
      await new Promise<void>((resolve) => (release = resolve));
      return write(box, batch);
    });
    // Two draws for each of the five moves, cell and value; zeros put a 2 in the first empty cell
    // each time.
    mount(Playground.free(), draws(0, 0, 0, 0, 0, 0, 0, 0, 0, 0));
    await screen.findByText("1 Move");
    await userEvent.keyboard("{ArrowRight}");
    await waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    // While the first write is under way, every further move waits, merged into one.
    for (const key of ["{ArrowDown}", "{ArrowLeft}", "{ArrowUp}", "{ArrowRight}"])
      await userEvent.keyboard(key);
    // Starting from 1, the five keys must each have moved something to reach 6, so four moves are
    // waiting behind the first write.
    expect(moves()).toHaveTextContent("6 Moves");
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(writes).toHaveBeenCalledTimes(1);
    release();
    await waitFor(() => expect(writes).toHaveBeenCalledTimes(2));
    // The second write carries the last value of each key: count 6 and the board now shown, with
    // the moves in between left out.
    const merged = writes.mock.calls[1]![1].changes;
    expect([merged.get("movesCount"), merged.get("board")]).toEqual([6, shownGrid()]);
    // The second write waits on a resolver of its own, so the first release did not free it.
    release();
    await waitFor(async () => expect((await stored("free")).movesCount).toBe(6));
    expect((await stored("free")).board).toEqual(shownGrid());
  });

  it("undo shows the previous grid, keeps the move count, and the grid shown is the one stored", async () => {
    const start = grid4([0, 0, 0, 2]);
    await seed("free", { board: start, previousGrid: start, movesCount: 9 });
    mount(Playground.free(), draws(0, 0));
    await screen.findByText("9 Moves");
    await userEvent.keyboard("{ArrowLeft}");
    expect(moves()).toHaveTextContent("10 Moves");

    await userEvent.click(undoButton()!);
    expect(shownGrid()).toEqual(start);
    // Undo gives back the grid but not the move: the count went from 9 to 10 and stays there.
    expect(moves()).toHaveTextContent("10 Moves");
    expect(undoButton()).toBeNull();
    // The stored board and previous grid end up equal, which is how a game with nothing to undo is
    // stored; opening it again offers no Undo.
    await waitFor(async () =>
      expect(await stored("free")).toMatchObject({ board: start, previousGrid: start, movesCount: 10 }),
    );
  });

  it("a move shown at once and taken back before the screen has redrawn leaves the screen as the game is", async () => {
    const start = grid4([0, 0, 0, 2]);
    await seed("free", { board: start, previousGrid: start, movesCount: 9 });
    mount(Playground.free(), draws(0, 0));
    await screen.findByText("9 Moves");
    // In one go, as a quick player might: the move, then Undo, before any frame.
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(undoButton()).not.toBeNull();
    fireEvent.click(undoButton()!);
    expect(undoButton()).toBeNull();
    expect(shownGrid()).toEqual(start);
    expect(moves()).toHaveTextContent("10 Moves");
    // Any redraw still due from the move runs in this time, and must not bring back the moved grid
    // or the Undo button.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect([undoButton(), shownGrid()]).toEqual([null, start]);
  });

  it.each<[string, StoreValue, StoreValue, string, boolean]>([
    ["the stored game", grid4([0, 8, 0, 0], [0, 0, 4, 0]), 12, "12 Moves", true],
    [
      "a new game for a grid of another size",
      [
        [2, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
      ],
      12,
      "1 Move",
      false,
    ],
    ["a new game for a board that is not a grid", "[[2]]", 12, "1 Move", false],
    ["the stored grid counted from 1 when the count is damaged", grid4([0, 8, 0, 0]), "7", "1 Move", true],
  ])("opening again shows %s", async (_name, board, movesCount, movesText, resumed) => {
    await seed("free", { board, previousGrid: board, movesCount });
    // The two draws are used only when a new game starts, giving a 2 in the first cell; a resumed
    // game needs none.
    mount(Playground.free(), draws(0, 0));
    // A count stored as the text "7" is not taken as a number, so that game keeps its grid but
    // counts from 1. A grid of the wrong size, or one that is not a grid, is given up together
    // with its count of 12.
    expect(await screen.findByText(movesText)).toBeInTheDocument();
    if (resumed) expect(shownGrid()).toEqual(board);
    else expect(shownGrid()).toEqual(grid4([2, 0, 0, 0]));
    expect(undoButton()).toBeNull();
  });

  it("restart asks first: Cancel keeps the game, Ok starts a new one with nothing to undo and stores it", async () => {
    const start = grid4([0, 0, 0, 2], [0, 0, 4, 0]);
    await seed("free", { board: start, previousGrid: grid4([2, 0, 0, 0]), movesCount: 30, bestScore: 99 });
    // Cell 15 is the last of the empty board, so the new game's 2 stands at row 4, column 4, where
    // it cannot be mistaken for the old game.
    mount(Playground.free(), draws(15, 0));
    await screen.findByText("30 Moves");
    // Undo is offered at once because the stored previous grid differs from the board.
    expect(undoButton()).not.toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Restart game" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog).toHaveTextContent("Restart Game?");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(shownGrid()).toEqual(start);

    await userEvent.click(screen.getByRole("button", { name: "Restart game" }));
    await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Ok" }));
    const fresh = grid4([0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 2]);
    expect(shownGrid()).toEqual(fresh);
    expect(moves()).toHaveTextContent("1 Move");
    expect(undoButton()).toBeNull();
    // The best score belongs to the box and not to one game, so a restart leaves it at 99.
    expect(scoreValue("Best Score")).toHaveTextContent("99");
    await waitFor(async () =>
      expect(await stored("free")).toEqual({
        board: fresh,
        previousGrid: fresh,
        movesCount: 1,
        bestScore: 99,
      }),
    );
  });

  it("shows Game Over with Restart when no move is left, and moves by key change nothing then", async () => {
    await seed("free", { board: stuck, previousGrid: stuck, movesCount: 50 });
    mount(Playground.free(), draws(0, 0));
    expect(await screen.findByRole("alert")).toHaveTextContent("Game Over");
    await userEvent.keyboard("{ArrowUp}{ArrowLeft}");
    // Neither key is counted as a move, since nothing on the full board can slide or merge.
    expect(moves()).toHaveTextContent("50 Moves");

    // A name given as a string must match in full, so this finds the Game Over button and not
    // "Restart game".
    await userEvent.click(screen.getByRole("button", { name: "Restart" }));
    await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Ok" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(moves()).toHaveTextContent("1 Move");
  });

  it("takes drags of the finger or the mouse and W/A/S/D; a tap or a key while the dialog is open moves nothing", async () => {
    await seed("free", { board: grid4([2]), previousGrid: grid4([2]), movesCount: 1 });
    mount(Playground.free(), draws(0, 0, 0, 0, 0, 0));
    await screen.findByText("1 Move");
    const area = screen.getByRole("table", { name: "Board" }).parentElement!;
    // Plays a whole gesture with one pointer id; its direction comes from the distance between the
    // two points.
    const drag = (from: [number, number], to: [number, number], pointerType = "touch") => {
      fireEvent.pointerDown(area, { pointerId: 1, pointerType, clientX: from[0], clientY: from[1] });
      fireEvent.pointerMove(area, { pointerId: 1, pointerType, clientX: to[0], clientY: to[1] });
      fireEvent.pointerUp(area, { pointerId: 1, pointerType, clientX: to[0], clientY: to[1] });
    };

    // Starts and ends at the same point, which is a tap and must not count as a move.
    drag([100, 100], [100, 100]);
    expect(moves()).toHaveTextContent("1 Move");
    // 60 across against 30 down, so the larger part decides: right. The 2 slides to the last
    // column, and the new tile takes the first cell.
    drag([100, 100], [160, 130]);
    expect(shownGrid()[0]).toEqual([2, 0, 0, 2]);
    // 10 to the left against 80 down is a move down, which carries both tiles to row 4.
    drag([100, 100], [90, 180], "mouse");
    expect(moves()).toHaveTextContent("3 Moves");
    expect(shownGrid()[3]).toEqual([2, 0, 0, 2]);

    await userEvent.click(screen.getByRole("button", { name: "Restart game" }));
    await screen.findByRole("alertdialog");
    await userEvent.keyboard("w");
    expect(moves()).toHaveTextContent("3 Moves");
    await userEvent.keyboard("{Escape}");
    await userEvent.keyboard("w");
    expect(moves()).toHaveTextContent("4 Moves");
    // The two tiles in column 1 merge into a 4, the 2 in column 4 rises, and the new 2 takes the
    // first gap, in column 2.
    expect(shownGrid()[0]).toEqual([4, 2, 0, 2]);
  });
});

describe("a tournament round", () => {
  const keys = {
    board: `board${roundKey}`,
    previousGrid: `previousGrid${roundKey}`,
    movesCount: `movesCount${roundKey}`,
  };
  // Replies by action. They are looked up at each request, so a test can replace one before or
  // after opening; an action without an entry throws.
  let replies: Record<string, (request: SentRequest) => HttpResult | Promise<HttpResult>>;

  beforeEach(() => {
    vi.useFakeTimers({ now: roundEndMs - 3_600_000 });
    replies = {
      "fetch-round-info": () => ok({ success: true, best_score: 0, paused: false }),
      "update-score": () => ok({ best_score: 0, rank: 5 }),
    };
    fake.respondWith((request) => replies[actionOf(request)!]!(request));
  });

  // Without a stored grid the round begins a new game. The zero advance lets the opening requests
  // and the replies already at hand go through without moving the countdown.
  async function openRound(random: RandomSource, stored?: Grid, movesCount = 1) {
    if (stored)
      await seed("tournament", {
        [keys.board]: stored,
        [keys.previousGrid]: stored,
        [keys.movesCount]: movesCount,
      });
    mount(round(), random);
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  const settle = () => act(() => vi.advanceTimersByTimeAsync(150));

  it.each([
    [2, "2ND", "white"],
    [4, "4TH", "var(--danger)"],
  ])(
    "asks fetch-round-info for the user's entry under the overlay and shows the best score and rank %i",
    async (rank, text, color) => {
      // Set when the request goes out, so the test decides how long the overlay stays up.
      let answer: (result: HttpResult) => void = () => {};
      replies["fetch-round-info"] = () => new Promise((resolve) => (answer = resolve));
      await openRound(draws(0, 0, 0));
      expect(screen.getByTestId("wait-overlay")).toBeInTheDocument();
      expect(fake.sent[0]!.fields.player_id).toBe("501");
      expect(screen.getByRole("heading", { name: "01:00:00" })).toBeVisible();

      await act(async () => answer(ok({ success: true, best_score: 10.5, paused: false, rank })));
      expect(screen.queryByTestId("wait-overlay")).toBeNull();
      expect(scoreValue("Best Score")).toHaveTextContent("10.5");
      expect(scoreValue("Rank")).toHaveTextContent(text);
      expect(scoreValue("Rank").style.color).toBe(color);
      // The new game's lone 2 scores 4, below the best of 10.5, and Save is offered only while the
      // score beats the best.
      expect(screen.queryByRole("button", { name: "Save" })).toBeNull();

      fireEvent.click(screen.getByRole("button", { name: "Leaderboard" }));
      expect(navigator.stack.at(-1)).toMatchObject({
        name: "/leaderboard",
        argument: { round: { id: 77 }, tournament: { id: 12 } },
      });
    },
  );

  it.each<[string, () => HttpResult, string | undefined]>([
    ["the service cannot be reached", () => broken, undefined],
    ["the reply is not a success", () => ok({ success: false, best_score: 1, paused: false }), undefined],
    ["the best score is missing", () => ok({ success: true, paused: false }), undefined],
    [
      "the rank is not an integer",
      () => ok({ success: true, best_score: 1, paused: false, rank: "2" }),
      undefined,
    ],
    [
      "the tournament is paused",
      () => ok({ success: true, best_score: 1, paused: true }),
      "This tournament is paused.",
    ],
  ])("closes when %s", async (_name, reply, message) => {
    // Must be in place before the round opens, as this request is part of opening.
    replies["fetch-round-info"] = reply;
    await openRound(draws(0, 0, 0));
    expect(onGameScreen()).toBe(false);
    // The overlay has to go on the failing paths too, or it would cover the page underneath.
    expect(waitOverlay.visible).toBe(false);
    if (message) expect(screen.getByRole("status")).toHaveTextContent(message);
  });

  it("saves in the background at the first move with the exact body, and keeps the round's game under its own keys", async () => {
    const start = grid4([2, 2, 0, 0]);
    replies["update-score"] = () => ok({ best_score: 12.0, rank: 1 });
    // The first draw goes to the interval of the timed saves, the other two to the tile: empty
    // cell 3, which after the merge is the start of row 2, with value 2.
    await openRound(draws(0, 3, 0), start);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The stored grid scores 4 / 1 × 2 = 8 against a best of 0, so there is something to save.
    expect(screen.getByRole("button", { name: "Save" })).toBeVisible();

    fireEvent.keyDown(window, { key: "ArrowLeft" });
    await settle();
    const upload = scoreUploads()[0]!;
    // The game's moves and its number follow the fields every back end reads.
    expect(upload.order.slice(-6)).toEqual([
      "player_id",
      "score",
      "tile",
      "moves_count",
      "moves",
      "game_number",
    ]);
    // (6 / 2) × 4 = 12, written with its fraction part.
    expect(upload.fields).toMatchObject({
      player_id: "501",
      score: "12.0",
      tile: "[[4, 0, 0, 0], [2, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]",
      moves_count: "2",
      moves: "L",
      game_number: "1",
    });
    expect(screen.getByRole("status")).toHaveTextContent("Score saved");
    expect(scoreValue("Best Score")).toHaveTextContent("12");
    expect(scoreValue("Rank")).toHaveTextContent("1ST");
    // The best is now 12, the same as the score; an equal score is not worth saving.
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();

    const box = await stored("tournament");
    // An exact match: the round's best score is not written to the box, since it comes from the
    // service.
    expect(box).toEqual({
      [keys.board]: grid4([4], [2]),
      [keys.movesCount]: 2,
      [keys.previousGrid]: start,
      [`moves${roundKey}`]: "L",
    });
    expect(await stored("free")).toEqual({});
  });

  it("saves when a higher tile arrives, and by the sum rule only once the sum has grown by the configured step since", async () => {
    // The empty interval keeps timed saves out of the count, leaving only the tile and sum rules.
    configure({
      difference_in_sum_before_update: 20,
      randomly_update_scores_within_intervals_in_seconds: [],
    });
    // Built without a screen, so the grid can be set by hand before each swipe. Replies give a
    // best of 0, so every score here still beats it.
    const state = new PlayGameState(round(), draws(...Array(20).fill(0)));
    await state.open();
    await vi.advanceTimersByTimeAsync(0);
    const step = async (grid: Grid) => {
      state.logic.grid = grid;
      state._swipe("left");
      await vi.advanceTimersByTimeAsync(150);
      // The total so far and not the number of new saves, so an unchanged value means the step did
      // not save.
      return scoreUploads().length;
    };
    // Every grid moves left without merging; the new tile is a 2 in the first empty cell.
    expect(await step(grid4([0, 0, 0, 8]))).toBe(1); // highest 8
    // The sum is taken after the new tile: 3 × 8 + 2 = 26, and the added 2 makes 28. The highest
    // tile is still 8, so this save comes from the sum.
    expect(await step(grid4([0, 0, 0, 8], [0, 0, 0, 8], [0, 0, 0, 8], [0, 0, 0, 2]))).toBe(2); // sum 28
    expect(await step(grid4([0, 0, 8, 4], [0, 0, 8, 4], [0, 0, 8, 4], [0, 0, 0, 8]))).toBe(2); // sum 46 < 28 + 20
    expect(await step(grid4([0, 0, 8, 4], [0, 0, 8, 4], [0, 0, 8, 4], [0, 0, 8, 2]))).toBe(3); // sum 48: grown by 20
    expect(await step(grid4([0, 0, 0, 16]))).toBe(4); // highest 16
    state.dispose();
  });

  it("drops a background save while another one runs", async () => {
    configure({ randomly_update_scores_within_intervals_in_seconds: [] });
    let answer: (result: HttpResult) => void = () => {};
    replies["update-score"] = () => new Promise((resolve) => (answer = resolve));
    const state = new PlayGameState(round(), draws(...Array(20).fill(0)));
    await state.open();
    await vi.advanceTimersByTimeAsync(0);
    // Each tile is higher than the last and would call for a save, but the first save is still
    // unanswered.
    for (const tile of [8, 16, 32]) {
      state.logic.grid = grid4([0, 0, 0, tile]);
      state._swipe("left");
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(scoreUploads()).toHaveLength(1);
    answer(ok({ best_score: 0, rank: 3 }));
    await vi.advanceTimersByTimeAsync(0);
    state.logic.grid = grid4([0, 0, 0, 64]);
    state._swipe("left");
    await vi.advanceTimersByTimeAsync(150);
    // Two and not four: the saves dropped for 16 and 32 were not queued to follow the answer.
    expect(scoreUploads()).toHaveLength(2);
    state.dispose();
  });

  it.each([
    ["the game is left", () => navigator.pop()],
    ["a page covers the game", () => navigator.pushNamed("/leaderboard")],
  ])("says nothing of a background save answered once %s", async (_name, leave) => {
    configure({ randomly_update_scores_within_intervals_in_seconds: [] });
    let answer: (result: HttpResult) => void = () => {};
    replies["update-score"] = () => new Promise((resolve) => (answer = resolve));
    await openRound(draws(0, 3, 0), grid4([2, 2, 0, 0]));
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    await settle();
    expect(scoreUploads()).toHaveLength(1);
    // The game is left only after the upload has gone out, so the answer finds the screen gone or
    // covered.
    act(() => void leave());
    await act(async () => answer(ok({ best_score: 12.0, rank: 1 })));
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it.each<[string, number[], number, number | undefined]>([
    ["every P seconds, P drawn between the bounds", [5, 15], 3, 8],
    ["never for an empty interval", [], 0, undefined],
    ["never for a reversed interval", [15, 5], 0, undefined],
  ])("saves automatically %s, while the score beats the best", async (_name, bounds, draw, period) => {
    configure({ randomly_update_scores_within_intervals_in_seconds: bounds });
    // With no draws scripted, an interval that is empty or reversed fails the test if the screen
    // draws from it at all.
    const random = scriptedRandom(period === undefined ? [] : [draw]);
    await openRound(random, grid4([0, 0, 0, 8]));
    // Both bounds count: 15 - 5 + 1 = 11 possible values, and a draw of 3 gives 5 + 3 = 8 seconds.
    if (period !== undefined) expect(random.bounds[0]).toBe(bounds[1]! - bounds[0]! + 1);
    // Stops 100 ms short of the period, at 7.9 seconds for P = 8, to show the save is not early.
    // Where no save is due, 100 seconds stand in for the period.
    await act(() => vi.advanceTimersByTimeAsync((period ?? 100) * 1000 - 100));
    expect(scoreUploads()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(scoreUploads()).toHaveLength(period === undefined ? 0 : 1);
    await act(() => vi.advanceTimersByTimeAsync((period ?? 100) * 1000));
    // The reply's best of 0 leaves the score ahead, so the timer saves again after another full
    // period.
    expect(scoreUploads()).toHaveLength(period === undefined ? 0 : 2);

    // Save still sends on request.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(scoreUploads()).toHaveLength(period === undefined ? 1 : 3);
  });

  it.each<[string, number, HttpResult, boolean]>([
    ["a round that ends while it is open saves and closes", 3_000, ok({ best_score: 1, rank: 2 }), true],
    ["a round that has ended saves and closes at once", -5_000, ok({ best_score: 1, rank: 2 }), true],
    ["a closing save that fails keeps the screen", 3_000, ok({}), false],
  ])("counts down to the round's end: %s", async (_name, left, reply, closes) => {
    // Sets the time left before the screen opens; -5,000 puts the clock five seconds past the end.
    vi.setSystemTime(roundEndMs - left);
    configure({ randomly_update_scores_within_intervals_in_seconds: [] });
    // Any tab but 0 would do: closing must put the index back to 0, and a failed save must leave
    // it alone.
    AppState.instance.bottomNavigationIndex = 2;
    replies["update-score"] = () => reply;
    // No draws at all: the game is stored and the interval is empty, so nothing random may happen.
    await openRound(draws(), grid4([0, 8]));
    if (left > 0) {
      expect(screen.getByRole("heading", { name: "00:00:03" })).toBeVisible();
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(screen.getByRole("heading", { name: "00:00:02" })).toBeVisible();
      expect(scoreUploads()).toHaveLength(0);
      // 1,000 + 1,999 = 2,999 ms, one short of the end; the next millisecond must bring the save.
      await act(() => vi.advanceTimersByTimeAsync(1_999));
      expect(scoreUploads()).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(1));
    }
    expect(scoreUploads()).toHaveLength(1);
    expect(scoreUploads()[0]!.fields.tile).toBe("[[0, 8, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]");
    expect(onGameScreen()).toBe(!closes);
    expect(AppState.instance.bottomNavigationIndex).toBe(closes ? 0 : 2);
    expect(screen.getByRole("status")).toHaveTextContent(closes ? "Score saved" : "Connection failed");
    expect(waitOverlay.visible).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // Ten seconds on there is still one upload, so a failed closing save is not tried again by
    // itself.
    expect(scoreUploads()).toHaveLength(1);
  });

  it("under a page opened over it, stops counting the seconds but still saves at the round's end, and leaves only from the top", async () => {
    vi.setSystemTime(roundEndMs - 10_000);
    configure({ randomly_update_scores_within_intervals_in_seconds: [] });
    await openRound(draws(), grid4([0, 8]));
    expect(screen.getByRole("heading", { name: "00:00:10" })).toBeVisible();
    act(() => void navigator.pushNamed("/leaderboard"));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // Finds the covered page's heading by its route, as the leaderboard now lies on top.
    const heading = () => document.querySelector('[data-route="/game"] h1')!.textContent;
    expect(heading()).toBe("00:00:10");
    // Just one timer is left, the one for the round's end; the one that ticks each second has
    // stopped.
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(scoreUploads()).toHaveLength(1);
    // The score is saved, but the game stays in the stack: closing now would take away the page
    // the player is reading.
    expect(navigator.stack.map((e) => e.name)).toEqual(["/", "/game", "/leaderboard"]);
    act(() => void navigator.pop());
    // Back on top after the round's end, the game closes by itself.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onGameScreen()).toBe(false);
  });

  it.each<[string, HttpResult, string, string | undefined, boolean]>([
    ["a new best score and rank", ok({ best_score: 3.25, rank: 12 }), "3.25", "12TH", true],
    [
      "a best score without a rank, not paused",
      ok({ best_score: 3.25, paused: false }),
      "3.25",
      undefined,
      true,
    ],
    ["a paused tournament", ok({ best_score: 3.25, paused: true }), "3.25", undefined, false],
    ["no best score, which changes nothing", ok({ success: true, rank: 12 }), "0", undefined, true],
  ])("Save applies the reply: %s", async (_name, reply, best, rank, stays) => {
    // The stored grid scores 8 / 1 × 8 = 64, so a best of 3.25 on the screen can only have come
    // from the reply.
    replies["update-score"] = () => reply;
    await openRound(draws(0, 0, 0), grid4([0, 8]));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByTestId("wait-overlay")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(waitOverlay.visible).toBe(false);
    expect(onGameScreen()).toBe(stays);
    if (!stays) {
      expect(screen.getByRole("status")).toHaveTextContent("This tournament is paused.");
      // The game screen is gone, so there are no scores left to look at.
      return;
    }
    expect(scoreValue("Best Score")).toHaveTextContent(best);
    if (rank) expect(scoreValue("Rank")).toHaveTextContent(rank);
    else expect(screen.queryByRole("group", { name: "Rank" })).toBeNull();
    // A best still at 0 marks the reply without best_score: its rank is ignored as well, and the
    // save counts as failed.
    expect(screen.getByRole("status")).toHaveTextContent(best === "0" ? "Connection failed" : "Score saved");
  });

  it("restart saves the round's score first and starts a new game even when that save fails", async () => {
    replies["update-score"] = () => broken;
    // The first draw is for the save interval; 5 and 0 place the new game's 2 at row 2, column 2.
    await openRound(draws(0, 5, 0), grid4([0, 8]), 20);
    fireEvent.click(screen.getByRole("button", { name: "Restart game" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Ok" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(scoreUploads()).toHaveLength(1);
    // 20 is the old game's count. Had the new game begun before the save, this would be 1.
    expect(scoreUploads()[0]!.fields.moves_count).toBe("20");
    expect(moves()).toHaveTextContent("1 Move");
    expect(shownGrid()).toEqual(grid4([0, 0, 0, 0], [0, 2, 0, 0]));
    expect(screen.getByRole("status")).toHaveTextContent("Connection failed");
  });
});

describe("a round played from its seed", () => {
  const seedHex = "7e".repeat(32);
  let replies: Record<string, (request: SentRequest) => HttpResult | Promise<HttpResult>>;
  // A reply for a round in which the service has taken no game yet; extra fields replace the
  // defaults.
  const info = (extra: JsonObject = {}) =>
    ok({ success: true, best_score: 0, paused: false, seed: seedHex, game_number: 0, moves: "", ...extra });

  beforeEach(() => {
    vi.useFakeTimers({ now: roundEndMs - 3_600_000 });
    configure({ randomly_update_scores_within_intervals_in_seconds: [] });
    replies = { "fetch-round-info": () => info(), "update-score": () => ok({ best_score: 0, rank: 5 }) };
    fake.respondWith((request) => replies[actionOf(request)!]!(request));
  });

  /** Opens the round with a platform random that must not be drawn from once the seed is known. */
  async function open() {
    mount(round(), draws(0, 0));
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  // Works out the expected game from the seed and the letters alone, apart from the screen. A
  // fault throws with its reason, so a wrong list of letters is not mistaken for a wrong board.
  const played = (gameNumber: number, letters: string) => {
    const replay = replayGame({ seed: seedHex, gameNumber, size: 4, moves: letters });
    if (!replay.ok) throw new Error(`no game: ${replay.fault}`);
    return replay.game;
  };

  /** Presses the arrow keys of the letters that move something; answers the letters of the moves made. */
  function press(letters: string): string {
    let made = "";
    for (const letter of letters) {
      // The count tells whether a key moved something: it rises with each real move and stays the
      // same otherwise.
      const before = moves().textContent;
      fireEvent.keyDown(window, {
        key: { U: "ArrowUp", D: "ArrowDown", L: "ArrowLeft", R: "ArrowRight" }[letter]!,
      });
      if (moves().textContent !== before) made += letter;
    }
    return made;
  }

  it("meets the seed's tiles, sends its moves and game number, and a restart begins the next game", async () => {
    // After the first save the best is far out of reach, so the score no longer beats it; the
    // restart must send the game all the same.
    replies["update-score"] = () => ok({ best_score: 1e9, rank: 1 });
    await open();
    expect(shownGrid()).toEqual(played(1, "").grid);
    const made = press("LURDLURD");
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // The undo is added as a Z and the move before it stays in the list, so a replay takes the
    // same path and meets the same tiles.
    const letters = `${made}Z`;
    expect(shownGrid()).toEqual(played(1, letters).grid);
    await act(() => vi.advanceTimersByTimeAsync(150));
    fireEvent.click(screen.getByRole("button", { name: "Restart game" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Ok" }));
    await act(() => vi.advanceTimersByTimeAsync(150));
    // The restart sends the game it ends first.
    expect(scoreUploads().at(-1)!.fields).toMatchObject({
      moves: letters,
      game_number: "1",
      tile: gridText(played(1, letters).grid),
    });
    expect(shownGrid()).toEqual(played(2, "").grid);
    // Only letters that moved something are kept, so the stored moves can be compared with them
    // directly.
    const next = press("DL");
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(await stored("tournament")).toMatchObject({
      [`gameNumber${roundKey}`]: 2,
      [`moves${roundKey}`]: next,
      [`board${roundKey}`]: played(2, next).grid,
    });
  });

  // Letters that move something on this seed's 4 × 4 boards: game 2 takes "R" and "RU", game 3 "RU".
  it.each<[string, Record<string, StoreValue>, JsonObject, number, string]>([
    [
      "the stored game",
      { [`gameNumber${roundKey}`]: 3, [`moves${roundKey}`]: "RU" },
      { game_number: 3, moves: "R" },
      3,
      "RU",
    ],
    [
      "the game the service took further",
      { [`gameNumber${roundKey}`]: 2, [`moves${roundKey}`]: "R" },
      { game_number: 2, moves: "RU" },
      2,
      "RU",
    ],
    [
      "a later game the service took",
      { [`gameNumber${roundKey}`]: 2, [`moves${roundKey}`]: "RU" },
      { game_number: 3, moves: "R" },
      3,
      "R",
    ],
  ])("carries on %s after a reload", async (_, box, taken, gameNumber, letters) => {
    // The higher game number wins, and within the same game the longer list of moves. So stored
    // "RU" beats the service's "R" in game 3, but the service's game 3 with "R" beats a stored
    // game 2 with "RU".
    await seed("tournament", box);
    replies["fetch-round-info"] = () => info(taken);
    await open();
    const game = played(gameNumber, letters);
    expect(shownGrid()).toEqual(game.grid);
    expect(moves()).toHaveTextContent(`${game.movesCount} Moves`);
  });

  it.each([
    ["after its round's end has moved (a paused round resumed)", roundKey, roundEndsAt + 600],
    ["that an earlier version kept under the round's end", `-${roundEndsAt}`, roundEndsAt],
  ])("carries on the game stored %s", async (_, suffix, endsAt) => {
    // In the first case the end is 600 later than the one the fixtures use while the key stays the
    // same, so the key must not depend on the end.
    AppState.instance.app.user.tournament!.update({ ...tournamentFixture, round_ends_at: endsAt });
    await seed("tournament", {
      [`board${suffix}`]: played(2, "RU").grid,
      [`gameNumber${suffix}`]: 2,
      [`moves${suffix}`]: "RU",
    });
    // The service knows only "R", so a board after "RU" proves that the stored game was found
    // under this suffix.
    replies["fetch-round-info"] = () => info({ game_number: 2, moves: "R" });
    await open();
    expect(shownGrid()).toEqual(played(2, "RU").grid);
  });

  it("replaces a stored game its seed does not give with the next game", async () => {
    await seed("tournament", {
      [`board${roundKey}`]: grid4([2048]),
      [`gameNumber${roundKey}`]: 1,
      [`moves${roundKey}`]: "ZZ",
    });
    await open();
    // Game 1 is not begun again: the number stored with the unusable game is used up, and play
    // goes on with game 2.
    expect(shownGrid()).toEqual(played(2, "").grid);
  });

  it("stops saving a game the service refuses, and says so", async () => {
    replies["update-score"] = () => ok({ success: false, replay_mismatch: true });
    await open();
    press("L");
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.getByRole("status")).toHaveTextContent("This game can no longer be ranked.");
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    // Counted after the refusal, so the refused upload itself is included.
    const sent = scoreUploads().length;
    press("LURDLURD");
    await act(() => vi.advanceTimersByTimeAsync(150));
    // Further moves would normally bring more saves, but once the service has refused a game no
    // later move of it sends one.
    expect(scoreUploads()).toHaveLength(sent);
  });
});
