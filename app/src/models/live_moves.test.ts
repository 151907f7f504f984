/*
 * Checks the device side of live play against a service object held in memory: first how a reply's
 * game is read, then how letters are queued, batched, answered and replayed. Each `LiveMoves` case
 * builds a fresh trio with `start`, makes swipes on the shared `logic`, and passes batches through
 * `deliver`, which feeds the answer back. Batches go out only when a case asks for them, so a case
 * can place swipes before, during and after one. The last case runs random sequences of the same
 * steps and compares both sides at the end.
 */
import { GameLogic, replayGame, type SwipeDirection } from "@ravolind/game-core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LiveDealService, slidOn } from "../../test/live_deal_service";
import type { JsonObject } from "./json";
import { LiveMoves, maxBatchLetters, readServiceGame, type ServiceGame } from "./live_moves";

const size = 4;
const logicOf = () => new GameLogic({ gridSize: () => size });

/** A service and a device's game on it, its game 1 opened at time 0. */
function start() {
  const service = new LiveDealService(501, size);
  service.open(1);
  const logic = logicOf();
  const moves = new LiveMoves(logic, gameOf(service), 0);
  return { service, logic, moves };
}

/**
 * Goes through JSON and the real reader, so the device starts from the same form of game that a
 * reply carries.
 */
const gameOf = (service: LiveDealService): ServiceGame => readServiceGame(service.game!.toJson(), size)!;

/** Sends the batch under way to the service and applies its answer. */
function deliver(service: LiveDealService, moves: LiveMoves): JsonObject {
  // A batch must be under way, so `takeBatch` has to come first. Reading `batch` does not clear
  // it, which lets a case deliver the same one after a lost answer.
  const batch = moves.batch!;
  const reply = service.play(batch.gameNumber, batch.from, batch.moves);
  const game = readServiceGame(reply.game, size)!;
  // Only a success settles letters by count; any other reply goes to `rebase`, which keeps the
  // letters of the same game waiting.
  if (reply.success === true) moves.answered(game, reply.too_fast === true);
  else moves.rebase(game);
  return reply;
}

/** A direction that changes the board shown, if any. */
function movingDirection(logic: GameLogic): SwipeDirection | undefined {
  return (["left", "up", "right", "down"] as const).find((d) => {
    // Each direction is tried on a separate logic, so the search leaves the board shown, its undo
    // state and the queue as they were.
    const probe = logicOf();
    probe.grid = logic.grid;
    probe.move(d);
    return !probe.gridsAreEqual(probe.grid, logic.grid);
  });
}

describe("readServiceGame", () => {
  // The three counts differ (2, 7 and 5), so a reader that mixed up two fields would fail the
  // comparison.
  const game = {
    game_number: 2,
    moves_sent: 7,
    moves_count: 5,
    board: [
      [2, 0, 0, 0],
      [0, 4, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 2],
    ],
    previous_board: null,
    score: 8.5,
    over: false,
  };

  it("reads the service's game", () => {
    expect(readServiceGame(game, size)).toEqual({
      gameNumber: 2,
      movesSent: 7,
      movesCount: 5,
      board: game.board,
      previousBoard: null,
      score: 8.5,
      over: false,
    });
  });

  it.each<[string, JsonObject | null]>([
    ["no object", null],
    ["a board of another size", { board: [[2]] }],
    ["a negative cell", { board: game.board.map((row, r) => (r === 0 ? [-2, 0, 0, 0] : row)) }],
    ["a previous board that is no grid", { previous_board: "[[2]]" }],
    ["game 0", { game_number: 0 }],
    ["a move count of 0", { moves_count: 0 }],
    ["letters sent as a text", { moves_sent: "7" }],
    ["no score", { score: null }],
    ["no over flag", { over: 0 }],
  ])("refuses %s", (_, change) => {
    // Each row spoils one field of a game that is otherwise readable, so the refusal can come from
    // that field alone; null replaces the whole value.
    expect(readServiceGame(change === null ? null : { ...game, ...change }, size)).toBeUndefined();
  });
});

describe("LiveMoves", () => {
  it("slides at once without a tile, sends one batch at a time with its gaps, and plays what waits again on each answer", () => {
    const { service, logic, moves } = start();
    const direction = movingDirection(logic)!;
    const tiles = () => logic.grid.flat().filter((v) => v !== 0).length;
    expect(moves.play(direction, 120)).toBe(true);
    // The move is shown with no new tile: the service deals it.
    expect([tiles(), moves.movesCount, moves.unanswered]).toEqual([1, 2, 1]);
    expect(moves.takeBatch()).toEqual({
      gameNumber: 1,
      from: 0,
      moves: "LURD"[["left", "up", "right", "down"].indexOf(direction)],
      gaps: [120],
    });
    // Nothing more goes while the batch is under way; moves made meanwhile wait for the next.
    let made = moves.batch!.moves;
    // Swipes are made at 300, 550 and 800, which brings `made` to four letters: one under way and
    // three waiting.
    for (let t = 300; made.length < 4; t += 250) {
      const next = movingDirection(logic)!;
      if (moves.play(next, t)) made += { left: "L", up: "U", right: "R", down: "D" }[next];
    }
    expect(moves.takeBatch()).toBeUndefined();
    deliver(service, moves);
    // The service's board (with its tile) and the three moves still waiting on top of it.
    const onTop = new LiveMoves(logicOf(), gameOf(service), 0);
    // A second `LiveMoves` plays the same letters on the service's answered game, giving the
    // expected board independently of the replay under test. Times do not affect the board, so 0
    // will do.
    for (const letter of made.slice(1))
      onTop.play({ L: "left", U: "up", R: "right", D: "down" }[letter] as SwipeDirection, 0);
    expect(logic.grid).toEqual(onTop.logic.grid);
    expect(moves.movesCount).toBe(onTop.movesCount);
    const next = moves.takeBatch()!;
    // Gaps count from the last answered letter, made at 120: 300 - 120 = 180, then 250 between
    // each of the others.
    expect([next.from, next.moves, next.gaps]).toEqual([1, made.slice(1), [180, 250, 250]]);
    deliver(service, moves);
    expect([moves.unanswered, logic.grid, moves.movesCount]).toEqual([
      0,
      service.game!.logic.grid,
      service.game!.movesCount,
    ]);
  });

  it("sends at most a batch of letters, and holds swipes back once two batches wait besides the one under way", () => {
    const { logic, moves } = start();
    // A lone tile in a corner can go right and left without end, so only the limit on waiting
    // letters can stop the loop below.
    logic.grid = [
      [2, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ];
    let t = 0;
    // The refused swipe does not advance `t`, so it ends as the number of letters accepted: 2 * 64
    // = 128.
    while (moves.play(t % 2 ? "left" : "right", t)) t++;
    const batch = moves.takeBatch()!;
    expect([batch.moves.length, t]).toEqual([maxBatchLetters, 2 * maxBatchLetters]);
    // The letters of the batch under way do not count against those that may wait.
    expect(moves.play(t % 2 ? "left" : "right", t)).toBe(true);
  });

  it("sends the same batch again until it is answered, and an answer to a repeat takes only what is new", () => {
    const { service, logic, moves } = start();
    moves.play(movingDirection(logic)!, 10);
    // The batch starts at 0 with one letter. The repeat is answered with one letter received, so 1
    // - 0 = 1 letter is settled and the swipe made in between stays.
    const batch = moves.takeBatch()!;
    // The first try reached the service, its answer did not reach the device.
    service.play(batch.gameNumber, batch.from, batch.moves);
    expect(moves.batch).toBe(batch);
    moves.play(movingDirection(logic)!, 20);
    deliver(service, moves);
    expect([service.game!.received, moves.unanswered]).toEqual([1, 1]);
    expect(moves.takeBatch()!.from).toBe(1);
  });

  it("drops the letters the service refused past the pace and keeps those made since", () => {
    const { service, logic, moves } = start();
    logic.grid = [
      [2, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ];
    // The service's own board has its one tile where the device's has it.
    service.game!.logic.grid = logic.grid;
    for (let t = 0; t < 4; t++) moves.play(t % 2 ? "left" : "right", t);
    moves.takeBatch();
    moves.play("right", 9);
    // The service takes two of the four letters R, L, R, L. The other two are dropped, and the
    // later R remains, to be sent from position 2.
    service.budget = 2;
    const reply = deliver(service, moves);
    expect(reply.too_fast).toBe(true);
    expect([moves.confirmed.movesSent, moves.unanswered]).toEqual([2, 1]);
    expect(moves.takeBatch()).toMatchObject({ from: 2, moves: "R" });
  });

  it("goes on where the service stands: out of step, the letters not answered go again from there; another game drops them", () => {
    const { service, logic, moves } = start();
    moves.play(movingDirection(logic)!, 10);
    moves.takeBatch();
    // The device believes more was sent than the service holds.
    (moves.batch as { from: number }).from = 3;
    const reply = deliver(service, moves);
    expect(reply.out_of_step).toBe(true);
    expect(moves.takeBatch()).toMatchObject({ from: 0 });

    // The service moves on to game 2 while the device still has a batch of game 1 under way. The
    // differing game number makes `rebase` adopt the new game and empty the queue.
    service.open(2);
    moves.play(movingDirection(logic)!, 20);
    const old = moves.batch!;
    const superseded = service.play(old.gameNumber, old.from, old.moves);
    moves.rebase(readServiceGame(superseded.game, size)!);
    expect([moves.gameNumber, moves.unanswered, logic.grid]).toEqual([2, 0, service.game!.logic.grid]);
  });

  it("a mark waits for the letters made before it, not for those after", () => {
    const { service, logic, moves } = start();
    moves.play(movingDirection(logic)!, 1);
    moves.takeBatch();
    moves.play(movingDirection(logic)!, 2);
    // The mark is 2, the letters made so far. The third letter raises the queue to three but not
    // the count before the mark.
    const mark = moves.mark;
    moves.play(movingDirection(logic)!, 3);
    expect(moves.waitingBefore(mark)).toBe(2);
    deliver(service, moves);
    expect(moves.waitingBefore(mark)).toBe(1);
    // Two letters wait here, but the limit of one keeps the letter made after the mark out of the
    // batch.
    expect(moves.takeBatch(moves.waitingBefore(mark))!.moves).toHaveLength(1);
    deliver(service, moves);
    expect([moves.waitingBefore(mark), moves.unanswered]).toEqual([0, 1]);
  });

  it("whatever the swipes, undos, lost answers and repeats, ends on the service's board, and its record replays from the seed", () => {
    // Sequences stay at 60 actions or fewer, below the 128 letters that may wait, so swipes are
    // not held back for that reason here.
    const action = fc.oneof(
      fc.constantFrom("left", "right", "up", "down", "undo"),
      fc.constantFrom("send", "lose", "answer"),
    );
    fc.assert(
      fc.property(fc.array(action, { maxLength: 60 }), (actions) => {
        const { service, logic, moves } = start();
        let t = 0;
        // Every letter made and not answered yet, in order.
        let unanswered = "";
        for (const a of actions) {
          t += 100;
          if (a === "undo") {
            if (moves.undo(t)) unanswered += "Z";
          } else if (a === "send") moves.takeBatch();
          else if (a === "lose") {
            const b = moves.batch;
            // The service receives the letters but the device hears nothing, so a later "answer"
            // sends the same batch a second time.
            if (b) service.play(b.gameNumber, b.from, b.moves);
          } else if (a === "answer") {
            const b = moves.batch;
            if (b) {
              deliver(service, moves);
              unanswered = unanswered.slice(moves.confirmed.movesSent - b.from);
            }
          } else if (moves.play(a, t)) unanswered += { left: "L", right: "R", up: "U", down: "D" }[a];
          // Checked after every action, including those that did nothing: the board shown is the
          // confirmed one with the unanswered letters on top.
          expect(logic.grid).toEqual(
            slidOn(moves.confirmed.board, unanswered, moves.confirmed.previousBoard),
          );
        }
        // A batch still under way is answered before a new one is taken, since `takeBatch` gives
        // none until then. The loop ends once the queue is empty.
        while (moves.batch ?? moves.takeBatch()) deliver(service, moves);
        const game = service.game!;
        expect(logic.grid).toEqual(game.logic.grid);
        expect(moves.movesCount).toBe(game.movesCount);
        const replay = replayGame({
          seed: service.seed,
          player: 501,
          gameNumber: 1,
          size,
          moves: game.recorded,
        });
        // A failed replay yields false here, which cannot equal a grid, so it fails the case too.
        expect(replay.ok && replay.game.grid).toEqual(game.logic.grid);
      }),
      { numRuns: 300 },
    );
  });
});
