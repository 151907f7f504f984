/*
 * Checks when ScreenHeader shows its back arrow and what a click on it does. The first test mounts
 * a real navigator on the fake platform and follows a page being pushed and popped; the table test
 * renders the header alone, with no navigator, so the arrow depends on the props.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/fake_platform";
import { NavigatorState, navigationService } from "../models/navigation_service";
import { NavigatorView } from "./navigator_view";
import { ScreenHeader } from "./screen_layout";

afterEach(() => {
  // The navigator is shared module state; left set, it would give the headers of later tests a
  // stack to consult.
  navigationService.navigator = undefined;
});

/** A navigator whose every page is a header with the page's name as title. */
function mount(): NavigatorState {
  installFakePlatform();
  const page = (name: string) => ({
    transition: "none" as const,
    build: () => <ScreenHeader title={name} />,
  });
  const navigator = new NavigatorState(page, { name: "/", route: page("/") });
  navigationService.navigator = navigator;
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Pages are looked up by route in the DOM because several can be drawn at once, each with its own
 * header.
 */
const pageOf = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

describe("the screen header", () => {
  it("offers the way back only on a page with a page beneath, wherever the stack goes after", async () => {
    const navigator = mount();
    expect(within(pageOf("/")).queryByRole("button", { name: "Back" })).toBeNull();
    act(() => void navigator.pushNamed("/next"));
    expect(within(pageOf("/next")).getByRole("button", { name: "Back" })).toBeEnabled();
    // The bottom page, drawn again under the new one, still has nowhere to go back to.
    expect(within(pageOf("/")).queryByRole("button", { name: "Back", hidden: true })).toBeNull();
    await userEvent.click(within(pageOf("/next")).getByRole("button", { name: "Back" }));
    // The stack shrinks as soon as the click is handled, while the popped page's element is still
    // in the document.
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
    // Sliding away, off the stack, the page keeps its arrow: its bar does not jump during the slide.
    expect(within(pageOf("/next")).getByRole("button", { name: "Back", hidden: true })).toBeDefined();
  });

  it.each([
    ["a screen's own way back", { back: vi.fn() }, true, true],
    ["a refused way back", { back: vi.fn(), backDisabled: true }, true, false],
    ["no way back", { back: false as const }, false, false],
  ])("takes %s", async (_name, props, shown, enabled) => {
    // Without a navigator the header finds no page beneath, so only a function passed as `back`
    // can bring up the arrow.
    render(<ScreenHeader title="Title" {...props} />);
    expect(screen.getByRole("heading", { name: "Title" })).toBeInTheDocument();
    const back = screen.queryByRole("button", { name: "Back" });
    expect(back !== null).toBe(shown);
    if (!back) return;
    expect(back.hasAttribute("disabled")).toBe(!enabled);
    await userEvent.click(back);
    // A disabled button swallows the click, so the refused case expects zero calls.
    expect(props.back).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });
});
