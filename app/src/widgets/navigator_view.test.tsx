/*
 * Checks that a page stands still while another lies fully over it, by drawing a real
 * `NavigatorView` under fake timers. The root page holds `PleaseWait`, whose text changes as time
 * passes and so tells whether the page runs. The test pushes a second page, lets it finish
 * entering, compares the text across a long wait, then pops and expects the text to move again.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/fake_platform";
import { NavigatorState, navigationService, transitionMs } from "../models/navigation_service";
import { NavigatorView } from "./navigator_view";
import { PleaseWait } from "./please_wait";

beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  navigationService.navigator = undefined;
});

const pageOf = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

describe("a page beneath the top one", () => {
  it("is covered once the page over it has entered: its timers stand still until it is uncovered", async () => {
    const navigator = new NavigatorState((name) => ({ transition: "slide", build: () => <p>{name}</p> }), {
      name: "/",
      route: { transition: "fade", build: () => <PleaseWait /> },
    });
    render(<NavigatorView navigator={navigator} />);
    const dots = () => pageOf("/").textContent;
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(dots()).toBe("Please wait..");

    act(() => void navigator.pushNamed("/game"));
    // While the new page slides in, the one beneath still shows and runs.
    expect(pageOf("/")).not.toHaveClass("page--covered");
    await act(() => vi.advanceTimersByTimeAsync(transitionMs));
    expect(pageOf("/")).toHaveClass("page--covered");
    const frozen = dots();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(dots()).toBe(frozen);
    // Unchanged text alone could hide a timer that still fires without effect, so none may be left
    // pending at all.
    expect(vi.getTimerCount()).toBe(0);

    act(() => void navigator.pop());
    expect(pageOf("/")).not.toHaveClass("page--covered");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(dots()).not.toBe(frozen);
  });
});
