/*
 * Drives the PIN set-up screen on fake timers, with a fake platform and a navigator whose stack
 * starts at "/". Each test gets a fresh AppState and types through the labelled field. The route
 * names then tell whether the dashboard has opened, and the "app" box shows what was stored.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, installTestNavigator } from "../../../test/fake_platform";
import { appFixture } from "../../../test/fixtures";
import { App } from "../../models/app";
import { openBox } from "../../models/local_store";
import { type NavigatorState, navigationService } from "../../models/navigation_service";
import { messageBar } from "../../models/overlays";
import { AppState } from "../../states/app_state";
import { SetPinScreen, setPinDelayMs } from "./set_pin_screen";

let navigator: NavigatorState;
let state: AppState;

beforeEach(async () => {
  // Time moves only when a test advances it, so the five-second delay can be checked to the
  // millisecond.
  vi.useFakeTimers();
  installFakePlatform();
  navigator = installTestNavigator();
  state = AppState.reset();
  state.app = App.from(appFixture);
  state.appBox = await openBox("app");
});

afterEach(() => {
  // The message bar and the navigator belong to modules, so they would otherwise carry over into
  // the next test.
  messageBar.dismiss();
  navigationService.navigator = undefined;
  vi.useRealTimers();
});

/**
 * The whole text arrives in one change event, not digit by digit.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByLabelText("Lock PIN"), { target: { value: text } });
const complete = () => screen.getByRole("button", { name: "Complete" });

describe("PIN set-up", () => {
  // Five digits leave the boxes unfilled, so no message appears. The last row holds a character
  // that is a digit in Unicode but not in ASCII, and it must be refused like a letter.
  it.each([
    ["five digits", "12345", ""],
    ["six characters with a letter", "12345a", "Only digits are allowed"],
    ["six characters with a non-ASCII digit", "12345٦", "Only digits are allowed"],
  ])("keeps Complete disabled at %s", (_name, text, message) => {
    render(<SetPinScreen />);
    type(text);
    expect(complete()).toBeDisabled();
    expect(screen.getByRole("alert")).toHaveTextContent(message);
  });

  it("stores the PIN at Complete and opens the dashboard five seconds later", async () => {
    render(<SetPinScreen />);
    type("246810");
    fireEvent.click(complete());
    expect(screen.queryByRole("button", { name: "Complete" })).toBeNull();
    expect(messageBar.current?.text).toBe("Pin set successfully");
    // At 4999 ms the PIN is already in the state and in the box, yet the route is still "/". The
    // one remaining millisecond opens the dashboard.
    await act(() => vi.advanceTimersByTimeAsync(setPinDelayMs - 1));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
    expect(state.app.pin).toBe("246810");
    expect((await openBox("app")).get("pin")).toBe("246810");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/dashboard/home"]);
  });

  it("opens nothing once the screen has gone (an idle lock took over)", async () => {
    const { unmount } = render(<SetPinScreen />);
    type("246810");
    fireEvent.click(complete());
    // Unmounting must cancel the pending timer: the full delay then passes and the stack stays as
    // it was.
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(setPinDelayMs));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
  });
});
