/*
 * Runs the lock screen inside a real navigator and a confirm dialog host, so unlocking, signing
 * out and PIN changes can be read from the route names. Each test starts with a fresh AppState
 * holding the PIN 1234 and an opened "app" box, where wrong entries are counted. The fake platform
 * decides which biometrics exist and how a check ends. Tests change the state or the fake first,
 * because the screen reads them when it opens.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../../test/fake_platform";
import { appFixture, userFixture } from "../../../test/fixtures";
import { App } from "../../models/app";
import { openBox } from "../../models/local_store";
import { NavigatorState, navigationService } from "../../models/navigation_service";
import { confirmDialog } from "../../models/overlays";
import { User } from "../../models/user";
import { AppState } from "../../states/app_state";
import { wrongPinEntriesKey } from "../../states/auth_state";
import { NavigatorView } from "../../widgets/navigator_view";
import { ConfirmDialogHost } from "../../widgets/overlay_hosts";
import { UnlockScreen } from "./unlock_screen";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let state: AppState;

beforeEach(async () => {
  fake = installFakePlatform();
  state = AppState.reset();
  state.app = App.from(appFixture);
  state.app.user = User.from({ ...userFixture, name: "Ada King Lovelace", username: "ada" });
  // Set before any test opens the screen, because the keypad takes the PIN at its first draw.
  state.app.pin = "1234";
  state.appBox = await openBox("app");
});

afterEach(() => {
  // The dialog and the navigator are shared through their modules, so a question left open is
  // answered no before the next test.
  confirmDialog.answer(false);
  navigationService.navigator = undefined;
});

/** The unlock screen as the navigator's only page; other routes draw nothing. */
function open(argument?: boolean) {
  // Only the unlock route builds a component. The others build null, so a test can check where it
  // was sent without setting up that screen.
  const page = (name: string, arg?: unknown) => ({
    transition: "none" as const,
    build: () => (name === "/auth/unlock" ? createElement(UnlockScreen, { argument: arg }) : null),
  });
  // The argument travels with the route, as in the app: open() passes undefined and open(true)
  // marks a coming PIN change.
  navigator = new NavigatorState(page, { name: "/auth/unlock", route: page("/auth/unlock", argument) });
  // The screen navigates through navigationService, so the service must point at the same
  // navigator that is drawn.
  navigationService.navigator = navigator;
  return render(
    <>
      <NavigatorView navigator={navigator} />
      <ConfirmDialogHost />
    </>,
  );
}

const routes = () => navigator.stack.map((e) => e.name);

/**
 * Presses are awaited one by one, so each digit meets the keypad as redrawn after the one before
 * it.
 */
async function enter(pin: string) {
  for (const digit of pin) await userEvent.click(screen.getByRole("button", { name: digit }));
}

describe("the unlock screen", () => {
  it("greets the user, asks for the stored PIN's digits and opens the dashboard at the last right digit", async () => {
    open();
    // The middle name is skipped: Ada King Lovelace gives AL.
    expect(screen.getByTestId("initials")).toHaveTextContent("AL");
    expect(screen.getByRole("heading", { name: "Welcome Back, ada" })).toBeInTheDocument();
    expect(screen.getByText("Enter your 4-Digit PIN")).toBeInTheDocument();
    await enter("123");
    // Typed digits show as asterisks, and the fourth box is still empty after three presses.
    expect(screen.getAllByTestId("pin-box").map((b) => b.textContent)).toEqual(["*", "*", "*", ""]);
    await enter("4");
    // The dashboard is the only entry left, so there is no lock screen to go back to.
    expect(routes()).toEqual(["/dashboard/home"]);
  });

  it("reads Wrong PIN, takes no digit until DEL, and a right PIN clears the count", async () => {
    open();
    await enter("1235");
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong PIN");
    expect(screen.getByRole("button", { name: "1" })).toBeDisabled();
    // Reopening the box shows that the count was stored and not merely held by the screen.
    expect((await openBox("app")).get(wrongPinEntriesKey)).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(screen.getByRole("alert")).toHaveTextContent("");
    // DEL removed only the 5, so 123 remains and a single 4 completes 1234.
    await enter("4");
    expect(routes()).toEqual(["/dashboard/home"]);
    // A right PIN removes the key altogether; it does not store a zero.
    expect((await openBox("app")).containsKey(wrongPinEntriesKey)).toBe(false);
  });

  it("signs out at the tenth wrong entry in a row, counting across a reload", async () => {
    // Starting from 8, "0000" makes nine and the lock stays. After the remount "9999" makes ten
    // and signs out.
    await state.appBox!.put(wrongPinEntriesKey, 8);
    const { unmount } = open();
    await enter("0000");
    expect(routes()).toEqual(["/auth/unlock"]);
    unmount();
    open();
    await enter("9999");
    expect(state.loggedOut).toBe(true);
    expect(routes()).toEqual(["/"]);
  });

  it("asks before Log out signs out", async () => {
    open();
    await userEvent.click(screen.getByRole("button", { name: "Log out" }));
    expect(screen.getByRole("alertdialog")).toHaveTextContent(
      "Are you sure you want to proceed with account sign out?",
    );
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel must leave the session alone; the second pass through the same dialog confirms.
    expect(state.loggedOut).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Log out" }));
    await userEvent.click(screen.getByRole("button", { name: "Yes, Log out" }));
    expect(state.loggedOut).toBe(true);
    expect(routes()).toEqual(["/"]);
  });

  it("before a PIN change shows neither greeting nor Log out, and replaces itself with PIN set-up", async () => {
    open(true);
    expect(screen.queryByRole("heading", { name: /Welcome Back/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Log out" })).toBeNull();
    await enter("1234");
    // PIN set-up takes the lock's place in the stack instead of being pushed on top of it.
    expect(routes()).toEqual(["/auth/set-pin"]);
  });

  it("leaves the biometric place empty without a platform authenticator", async () => {
    open();
    // Lets the platform's pending answers settle first; without this the key would be missing
    // merely because no answer had arrived.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: /Unlock with/ })).toBeNull();
    expect(screen.getAllByRole("button", { name: /^\d$/ })).toHaveLength(10);
  });

  it("unlocks with biometrics, and a refusal only ends the check", async () => {
    fake.biometrics.supported = true;
    fake.biometrics.kinds = ["strong"];
    fake.biometrics.verifies = false;
    open();
    // The key appears only after the support and kind answers arrive, so the query has to wait.
    const key = await screen.findByRole("button", { name: "Unlock with fingerprint" });
    await userEvent.click(key);
    expect(routes()).toEqual(["/auth/unlock"]);
    // A refused check must give the digits back, so the PIN can still be typed.
    expect(screen.getByRole("button", { name: "1" })).toBeEnabled();

    fake.biometrics.verifies = true;
    // Promise executors run at once, so `release` is assigned before it is called. The `!` tells
    // the type checker so.
    let release!: () => void;
    // Holds the check open until `release` is called, which gives the test time to look at the
    // keypad in between.
    fake.biometrics.pending = new Promise((resolve) => (release = resolve));
    await userEvent.click(key);
    // While the check runs no digit can be typed.
    expect(screen.getByRole("button", { name: "1" })).toBeDisabled();
    await act(async () => release());
    expect(routes()).toEqual(["/dashboard/home"]);
  });

  it("with no stored PIN leaves only Log out", async () => {
    // With no PIN there is nothing to compare against, so even a supported biometric key is drawn
    // disabled.
    state.app.pin = "";
    fake.biometrics.supported = true;
    fake.biometrics.kinds = ["face"];
    open();
    expect(await screen.findByRole("button", { name: "Unlock with face" })).toBeDisabled();
    for (const digit of "0123456789") expect(screen.getByRole("button", { name: digit })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Log out" })).toBeEnabled();
  });
});
