/*
 * Runs the app root and the shared navigationService against a fake platform and fake timers,
 * without rendering React. Route generation is checked by calling `_onGenerateRoute` directly,
 * which resolves a route but pushes nothing. The navigation and idle-lock groups go through
 * navigationService into the root's navigator and then compare the stack. The tests share
 * module-level variables that are rebuilt before each one, since both the state and the service
 * are singletons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, ok } from "../test/fake_platform";
import { userFixture } from "../test/fixtures";
import { depositReply, withdrawalReply } from "../test/wallet_fixtures";
import { Deposit } from "./models/deposit";
import { navigationService, transitionMs } from "./models/navigation_service";
import { Playground } from "./models/playground";
import { RavolindApp } from "./ravolind_app";
import { AppState } from "./states/app_state";

let fake: ReturnType<typeof installFakePlatform>;
let root: RavolindApp;
let state: AppState;

/**
 * Reads the logical stack, bottom first. Pages still leaving under a transition are in `rendered`,
 * not here.
 */
const names = () => root.navigator.stack.map((e) => e.name);

// The state is reset before the root is built, because the constructor subscribes to it, reads the
// idle length from it and registers its navigator with navigationService.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  state = AppState.reset();
  root = new RavolindApp(state);
});

// navigationService outlives a test, so its navigator is cleared to keep the next test from
// reaching this root.
afterEach(() => {
  vi.useRealTimers();
  navigationService.navigator = undefined;
});

describe("route generation", () => {
  it.each([
    ["/auth/auth-screen", undefined, "fade"],
    ["/intro", undefined, "fade"],
    ["/dashboard/wallet/deposit", undefined, "slideFade"],
    ["/dashboard/settings/legal", undefined, "slideFade"],
    ["/tournaments/play-history", undefined, "slideFade"],
    ["/game", Playground.free(), "slide"],
    ["/auth/unlock", undefined, "slide"],
    ["/dashboard/tournament/tournament", 12, "slide"],
    ["/wallet/deposit-details", Deposit.from(depositReply), "slideFade"],
  ])("%s resolves with its transition", (name, argument, transition) => {
    expect(root._onGenerateRoute(name, argument)?.transition).toBe(transition);
    // The name is recorded before the route is resolved, so it changes even though nothing is
    // pushed.
    expect(root.currentRoute).toBe(name);
  });

  it("refuses unknown names and arguments of the wrong type", () => {
    expect(root._onGenerateRoute("/nowhere", undefined)).toBeUndefined();
    // Arguments are not coerced: the number 12 resolves in the table above, the string "12" does
    // not.
    expect(root._onGenerateRoute("/dashboard/tournament/tournament", "12")).toBeUndefined();
    expect(root._onGenerateRoute("/auth/unlock", "yes")).toBeUndefined();
    expect(root._onGenerateRoute("/game", { isFreeMode: true })).toBeUndefined();
    // A spread copy is a plain object, so it fails the instanceof check however complete its
    // fields are.
    expect(root._onGenerateRoute("/wallet/withdrawal-details", { ...withdrawalReply })).toBeUndefined();
  });

  it("gives the unlock screen false when no argument is passed", () => {
    // `build` only creates the React element, so its props can be read without rendering or
    // loading the lazy screen.
    const page = root._onGenerateRoute("/auth/unlock", undefined)!.build() as {
      props: { argument: unknown };
    };
    expect(page.props.argument).toBe(false);
  });

  it("hands the auth screen its tab argument", () => {
    const page = root._onGenerateRoute("/auth/auth-screen", 1)!.build() as { props: { argument: unknown } };
    expect(page.props.argument).toBe(1);
  });
});

describe("navigation", () => {
  it("pushes, pops back and completes the pushed route with the pop's result", async () => {
    // Not awaited: the replacement below takes this page off the stack, and the test expects
    // nothing of its promise.
    const result = navigationService.pushNamed("/intro");
    navigationService.pushReplacementNamed("/auth/auth-screen");
    expect(names()).toEqual(["/", "/auth/auth-screen"]);
    void result;
    // The promise is kept and awaited only after the pop, since it settles with the value the pop
    // hands over.
    const pushed = navigationService.pushNamed("/dashboard/settings/legal");
    navigationService.pop("done");
    expect(await pushed).toBe("done");
    expect(names()).toEqual(["/", "/auth/auth-screen"]);
    // The last generated name stays, whatever is on top after a pop.
    expect(root.currentRoute).toBe("/dashboard/settings/legal");
  });

  it("pushNamedAndRemoveUntil leaves a stack of one, and the old pages go after the transition", () => {
    void navigationService.pushNamed("/intro");
    void navigationService.pushNamed("/auth/auth-screen");
    navigationService.pushNamedAndRemoveUntil("/dashboard/home");
    expect(names()).toEqual(["/dashboard/home"]);
    // Four are still drawn: "/", "/intro" and "/auth/auth-screen" on their way out, plus the new
    // "/dashboard/home".
    expect(root.navigator.rendered).toHaveLength(4);
    vi.advanceTimersByTime(transitionMs);
    expect(root.navigator.rendered.map((e) => e.name)).toEqual(["/dashboard/home"]);
  });

  it("popAndPushNamed replaces the top; pop on the last route does nothing", () => {
    void navigationService.pushNamed("/intro");
    navigationService.popAndPushNamed("/auth/auth-screen");
    expect(names()).toEqual(["/", "/auth/auth-screen"]);
    // The first pop removes the auth screen and leaves "/"; the second finds only the root and
    // must keep it.
    navigationService.pop();
    navigationService.pop();
    expect(names()).toEqual(["/"]);
  });

  it("does nothing before the navigator exists, except popAndPushNamed which needs it", () => {
    navigationService.navigator = undefined;
    expect(() => navigationService.pop()).not.toThrow();
    expect(() => navigationService.pushNamedAndRemoveUntil("/intro")).not.toThrow();
    expect(() => navigationService.popAndPushNamed("/intro")).toThrow();
  });

  it("the back action goes to a claiming handler before it pops", () => {
    void navigationService.pushNamed("/intro");
    // Returning true claims the back action. The returned function unregisters the handler, after
    // which back pops again.
    const release = root.navigator.addBackHandler(() => true);
    root.navigator.back();
    expect(names()).toEqual(["/", "/intro"]);
    release();
    root.navigator.back();
    expect(names()).toEqual(["/"]);
  });
});

describe("idle lock", () => {
  // Supplies the two things `lock` requires, a username and a PIN; an empty `pin` leaves the
  // second one missing.
  const signIn = (pin: string) => {
    state.updateUser(userFixture);
    state.app.pin = pin;
  };

  it.each([
    ["nobody is signed in", () => {}, false],
    ["no PIN is stored yet", () => signIn(""), false],
    [
      "the unlock screen was the last route",
      () => {
        signIn("1234");
        // Generates the route without pushing it, so only `currentRoute` changes. The lock goes by
        // that name, which is why the legal page is still expected on top.
        root._onGenerateRoute("/auth/unlock", undefined);
      },
      false,
    ],
    ["a signed-in user with a PIN", () => signIn("1234"), true],
  ])("when %s", (_name, arrange, locks) => {
    // Comes before `arrange`, because pushing sets `currentRoute` and would overwrite the name the
    // unlock case puts there.
    void navigationService.pushNamed("/dashboard/settings/legal");
    arrange();
    root.lock();
    expect(root.lockedByIdle).toBe(locks);
    expect(names().at(-1)).toBe(locks ? "/auth/unlock" : "/dashboard/settings/legal");
    if (locks) expect(names()).toHaveLength(1);
  });

  it("reads the configured countdown only at a rebuild", () => {
    expect(root.idleCountdownMs).toBe(60_000);
    // Three minutes become 3 * 60,000 = 180,000 ms, but only after `rebuild` copies the value.
    state.app.screenIdleCountdownInMinutes = 3;
    expect(root.idleCountdownMs).toBe(60_000);
    root.rebuild();
    expect(root.idleCountdownMs).toBe(180_000);
  });

  it("refreshes on return to the foreground only after an idle lock while the joined tournament waits", async () => {
    fake.respondWith(() => ok({ success: true, user: userFixture }));
    // Nothing has locked the app yet, so this resume must send no request.
    await root.onResumed();
    expect(fake.sent).toHaveLength(0);

    signIn("1234");
    root.lock();
    // Taken before the resume, so the expected count rests on the value that `onResumed` itself
    // tests. The flag is cleared whichever way that goes.
    const joinedNotStarted = state.app.user.joinedTournamentHasNotStarted;
    await root.onResumed();
    expect(fake.sent).toHaveLength(joinedNotStarted ? 1 : 0);
    expect(root.lockedByIdle).toBe(false);
  });
});
