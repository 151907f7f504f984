/*
 * Renders ReplayBoard with a twelve-move recorded game and checks it through roles, labels and
 * status text. Fake timers stand in for the clock, so the replay advances only when a test moves
 * time forward. The same seed feeds the recorded game and the round, which is what lets the
 * rebuilt board match the recorded one.
 */
import { seedCommitment } from "@ravolind/game-core";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordedGame } from "../../test/recorded_game";
import type { JsonObject } from "../models/json";
import type { RecordedScore } from "../models/recorded_score";
import { Round } from "../models/round";
import { ReplayBoard } from "./replay_board";

const seed = "e1".repeat(32);
const round = (extra: JsonObject) =>
  Round.from({
    id: 3,
    round_id: "R-1",
    tournament_id: 1,
    game_id: 1,
    ended_at: 1,
    ended: true,
    active: false,
    ...extra,
  });

/** A board of 12 moves of game 1, as the service records it. */
function recorded(): RecordedScore {
  return recordedGame(seed, 1, 12);
}

/**
 * Counts filled cells by their accessible label: a label ending in "empty" marks a cell without a
 * tile.
 */
const tiles = () =>
  within(screen.getByRole("table", { name: "Recorded board" }))
    .getAllByRole("cell")
    .filter((cell) => !cell.getAttribute("aria-label")!.endsWith("empty")).length;

describe("ReplayBoard", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("rebuilds the recorded board from the round's seed move by move, and says it is the same", () => {
    const score = recorded();
    render(<ReplayBoard score={score} round={round({ seed, seed_commitment: seedCommitment(seed) })} />);
    // Taken before any replay exists, so this counts the recorded grid itself.
    const before = tiles();
    fireEvent.click(screen.getByRole("button", { name: "Replay" }));
    expect(tiles()).toBe(1);
    // Three steps of 250 ms bring the replay to move 3; act lets React draw them before the status
    // is read.
    act(() => void vi.advanceTimersByTime(250 * 3));
    expect(screen.getByRole("status")).toHaveTextContent("Move 3 of 12");
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    // 5000 ms would cover twenty steps, more than the nine moves left, so a timer that survived
    // the pause would show here.
    act(() => void vi.advanceTimersByTime(5000));
    expect(screen.getByRole("status")).toHaveTextContent("Move 3 of 12");
    fireEvent.click(screen.getByRole("button", { name: "Skip to end" }));
    expect(screen.getByRole("status")).toHaveTextContent("Rebuilt from the round's seed: the same board");
    expect(tiles()).toBe(before);
    expect(screen.queryByRole("button", { name: "Skip to end" })).toBeNull();
  });

  it("offers no replay before the round's seed is out", () => {
    render(
      <ReplayBoard score={recorded()} round={round({ seed: null, seed_commitment: seedCommitment(seed) })} />,
    );
    expect(screen.queryByRole("button", { name: "Replay" })).toBeNull();
    expect(screen.getByRole("table", { name: "Recorded board" })).toBeInTheDocument();
  });
});
