/*
 * Checks when the splash screen offers offline play: at once without a network, after the logo has
 * grown with one, or as soon as the network goes. Fake timers drive the animation, and `open` sets
 * the connection and the replies before it renders.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, refused } from "../../test/fake_platform";
import type { ConnectionKind } from "../platform/connectivity";
import { AppState } from "../states/app_state";
import { SplashScreen } from "./splash_screen";

let fake: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  // Must come before the render, which starts the logo's interval.
  vi.useFakeTimers();
  fake = installFakePlatform();
  AppState.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(kinds: ConnectionKind[]) {
  fake.connectivity.kinds = kinds;
  // Without a network every attempt fails at once; with one, the service just does not answer yet.
  fake.respondWith(() => (kinds.includes("none") ? refused : new Promise(() => {})));
  render(<SplashScreen />);
  // Advancing by 0 settles the network check without a tick of the logo.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

const playOffline = () => screen.queryByRole("button", { name: "Play Offline" });

describe("the splash screen and the network", () => {
  it("offers Play Offline at once when the device reports no network", async () => {
    await open(["none"]);
    expect(playOffline()).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Loading" })).toBeInTheDocument();
  });

  it("with a network, grows the logo for two seconds before offering it", async () => {
    await open(["wifi"]);
    expect(playOffline()).not.toBeInTheDocument();
    // The logo starts at step 1, so 19 ticks bring it to 20 at 1900 ms; the tick at 2000 ms turns
    // to waiting.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1900);
    });
    expect(playOffline()).not.toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(playOffline()).toBeInTheDocument();
  });

  it("offers it as soon as the network goes while the logo grows", async () => {
    await open(["wifi"]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(playOffline()).not.toBeInTheDocument();
    await act(async () => {
      // After five ticks the logo is at step 6; the change skips the other 15.
      fake.connectivity.change(["none"]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(playOffline()).toBeInTheDocument();
  });
});
