/*
 * Tests the overlay hosts together with the `Configurations` helpers that open them, then the link
 * launcher and some building blocks. The dialog tests hold on to the promise from
 * `showConfirmAlertDialog`, act on the drawn dialog, and only then await the answer. The dialog
 * and message models are shared by all tests here, so each test has to leave them empty for the
 * next.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, installTestNavigator } from "../../test/fake_platform";
import { Configurations } from "../config";
import { navigationService } from "../models/navigation_service";
import { confirmDialog, messageBar } from "../models/overlays";
import { DefaultButton, DefaultText } from "./building_blocks";
import { ConfirmDialogHost, MessageBarHost } from "./overlay_hosts";

beforeEach(() => {
  installFakePlatform();
  installTestNavigator();
});

// Runs after a failed test too, so a dialog left open, a message still up or a fake clock does not
// carry over.
afterEach(() => {
  confirmDialog.answer(false);
  messageBar.dismiss();
  vi.useRealTimers();
});

describe("the confirmation dialog", () => {
  it.each([
    ["the okay action", "Yes, Log out", true],
    ["the cancel action", "Cancel", false],
  ])("answers %s", async (_name, button, expected) => {
    const okayAction = vi.fn();
    render(<ConfirmDialogHost />);
    // Not awaited yet: the answer comes only after a button is clicked, so waiting here would hang
    // the test.
    const answer = Configurations.showConfirmAlertDialog("Sure?", { okayText: "Yes, Log out", okayAction });
    expect(await screen.findByRole("alertdialog", { name: "Confirm Action" })).toHaveTextContent("Sure?");
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(await answer).toBe(expected);
    // The okay row expects true and one call, the cancel row false and none.
    expect(okayAction).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("counts the back action and Escape as cancel, and the page beneath stays", async () => {
    const okayAction = vi.fn();
    render(<ConfirmDialogHost />);
    // Gives the back action a page it could pop. The stack is then two deep, and a length still at
    // 2 after `back()` shows that the dialog took the action.
    void navigationService.pushNamed("/somewhere");
    const first = Configurations.showConfirmAlertDialog("Leave?", { okayAction });
    await screen.findByRole("alertdialog");
    act(() => void navigationService.navigator!.back());
    expect(await first).toBe(false);
    expect(navigationService.navigator!.stack).toHaveLength(2);

    const second = Configurations.showConfirmAlertDialog("Leave?", { okayAction });
    await screen.findByRole("alertdialog");
    await userEvent.keyboard("{Escape}");
    expect(await second).toBe(false);
    expect(okayAction).not.toHaveBeenCalled();
  });
});

describe("the message bar", () => {
  it("shows the newest message only, for five seconds", () => {
    vi.useFakeTimers();
    render(<MessageBarHost />);
    act(() => {
      Configurations.showSnackBar("First");
      Configurations.showSnackBar("Second");
    });
    expect(screen.queryByText("First")).toBeNull();
    expect(screen.getByText("Second")).toBeVisible();
    // The message is still up at 4999 ms and gone 1 ms later, which pins its time at exactly 5000
    // ms.
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByText("Second")).toBeVisible();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Second")).toBeNull();
  });

  it("copyToClipBoard says Copied! once the text is on the clipboard", async () => {
    render(<MessageBarHost />);
    // Awaited inside `act`, so the message raised after the copy is drawn before the check looks
    // for it.
    await act(() => Configurations.copyToClipBoard("RAV-123"));
    expect(screen.getByText("Copied!")).toBeVisible();
  });
});

describe("links", () => {
  // The leading space and the inner tab matter because URL parsing strips both, so those strings
  // still come out with the `javascript:` scheme.
  it.each([
    "javascript:alert(1)",
    " javascript:alert(1)",
    "java\tscript:alert(1)",
    "file:///etc/passwd",
    "not a url",
  ])("refuses %j", async (link) => {
    const fake = installFakePlatform();
    void fake;
    const { webUrlLauncher } = await import("../platform/url_launcher");
    await expect(webUrlLauncher.open(link)).resolves.toBe(false);
    // `launchURL` gives its caller no result, but a refused link must not make it reject either.
    await expect(Configurations.launchURL(link)).resolves.toBeUndefined();
  });
});

describe("building blocks", () => {
  it("a button without an action is disabled", async () => {
    const pressed = vi.fn();
    render(
      <>
        <DefaultButton label="Off" />
        <DefaultButton label="On" onPressed={pressed} />
      </>,
    );
    expect(screen.getByRole("button", { name: "Off" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "On" }));
    expect(pressed).toHaveBeenCalledOnce();
  });

  it("monospace wins over muted", () => {
    // Both flags are set at once, so the attribute shows which of them decides the font.
    render(<DefaultText text="0x12" monospace muted />);
    expect(screen.getByText("0x12")).toHaveAttribute("data-font", "space-mono");
  });
});
