/*
 * Opens the tournament screen with a reply held back, so that the overlay can be seen both before
 * and after the answer. A card is expected only when the reply carries a tournament that can be
 * read; the third row fails that because its id is text, not a number.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { installFakePlatform, installTestNavigator, ok } from "../../../../test/fake_platform";
import { appFixture, tournamentFixture, userFixture } from "../../../../test/fixtures";
import { App } from "../../../models/app";
import type { JsonObject } from "../../../models/json";
import { waitOverlay } from "../../../models/overlays";
import { User } from "../../../models/user";
import { AppState } from "../../../states/app_state";
import { TournamentScreen } from "./tournament_screen";

it.each<[string, JsonObject, boolean]>([
  ["the card of the tournament", { success: true, tournament: tournamentFixture }, true],
  ["the empty view for a refusal", { success: false }, false],
  [
    "the empty view for one that does not read",
    { success: true, tournament: { ...tournamentFixture, id: "12" } },
    false,
  ],
])("loads the tournament by its id under the overlay and shows %s", async (_, reply, card) => {
  const fake = installFakePlatform();
  const state = AppState.reset();
  state.app = App.from(appFixture);
  state.app.user = User.from(userFixture);
  installTestNavigator();
  let answer: () => void = () => {};
  // The answer function is set when the request is made, so the screen must be rendered before it
  // is called.
  fake.reply(() => new Promise((resolve) => (answer = () => resolve(ok(reply)))));
  render(<TournamentScreen argument={12} />);
  expect(waitOverlay.visible).toBe(true);
  expect(fake.sent[0]!.fields.tournament_id).toBe("12");
  await act(async () => answer());
  expect(waitOverlay.visible).toBe(false);
  // Card and empty view exclude each other, so both are counted in each case.
  expect(screen.queryAllByRole("article")).toHaveLength(card ? 1 : 0);
  expect(screen.queryAllByText("Nothing here")).toHaveLength(card ? 0 : 1);
});
