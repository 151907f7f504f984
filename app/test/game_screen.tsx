import { act, render, screen, within } from "@testing-library/react";
import { App } from "../src/models/app";
import type { Grid, RandomSource } from "../src/models/game_logic";
import type { JsonObject } from "../src/models/json";
import { openBox, type StoreValue } from "../src/models/local_store";
import { NavigatorState, navigationService } from "../src/models/navigation_service";
import { Playground } from "../src/models/playground";
import { User } from "../src/models/user";
import { PlayGameScreen } from "../src/play_game_screen";
import { AppState } from "../src/states/app_state";
import { NavigatorView } from "../src/widgets/navigator_view";
import { ConfirmDialogHost, MessageBarHost, WaitOverlayHost } from "../src/widgets/overlay_hosts";
import type { installFakePlatform, SentRequest } from "./fake_platform";
import { appFixture, userFixture } from "./fixtures";

/** The fixture's round ends at this Unix time; its tournament has 3 winners and the user's entry id 501. */
export const roundEndsAt = 1728135309;
export const roundEndMs = roundEndsAt * 1000;
/** The round's game is kept under keys that carry its id, 77 in the fixture. */
export const roundKey = "-round-77";

/** A signed-in user on a 4 × 4 configuration. */
export function configure(extra: JsonObject = {}) {
  const state = AppState.reset();
  state.app = App.from({ ...appFixture, grid_size: 4, ...extra });
  state.app.user = User.from(userFixture);
  state.app.pausedTournamentMessage = "This tournament is paused.";
  return state;
}

/** The user's round, as the card opens it. */
export const round = () => Playground.forRound(AppState.instance.app.user.tournament!);

/** The game screen on top of a home page, with the overlay hosts; its navigator. */
export function mountGame(playground: Playground, random?: RandomSource): NavigatorState {
  const navigator = new NavigatorState(
    (name, argument) => ({
      transition: "none",
      build: () =>
        name === "/game" ? <PlayGameScreen argument={argument} random={random} /> : <p>{`page ${name}`}</p>,
    }),
    { name: "/", route: { transition: "none", build: () => <p>home</p> } },
  );
  navigationService.navigator = navigator;
  render(
    <>
      <NavigatorView navigator={navigator} />
      <WaitOverlayHost />
      <MessageBarHost />
      <ConfirmDialogHost />
    </>,
  );
  act(() => void navigator.pushNamed("/game", playground));
  return navigator;
}

export async function seedBox(box: "free" | "tournament", values: Record<string, StoreValue>) {
  const opened = await openBox(box);
  for (const [key, value] of Object.entries(values)) await opened.put(key, value);
}

export const storedBox = async (fake: ReturnType<typeof installFakePlatform>, box: "free" | "tournament") =>
  Object.fromEntries(fake.store.data.get(box) ?? []);

/** The grid the board's accessible table shows. */
export function shownGrid(): Grid {
  const grid: Grid = [];
  for (const cell of within(screen.getByRole("table", { name: "Board" })).getAllByRole("cell")) {
    const [, r, c, value] = /^Row (\d+), column (\d+): (\w+)$/.exec(cell.getAttribute("aria-label")!)!;
    grid[Number(r) - 1] ??= [];
    grid[Number(r) - 1]![Number(c) - 1] = value === "empty" ? 0 : Number(value);
  }
  return grid;
}

export const moves = () => screen.getByTestId("moves-count");
export const scoreValue = (label: string) =>
  within(screen.getByRole("group", { name: label })).getAllByText(/./)[1]!;
export const undoButton = () => screen.queryByRole("button", { name: "Undo" });

/** A 4 × 4 grid from its first rows, each padded with empty cells. */
export const grid4 = (...rows: number[][]): Grid =>
  [0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => rows[r]?.[c] ?? 0));

export const actionOf = (request: SentRequest) => request.url.split("/api/")[1];
