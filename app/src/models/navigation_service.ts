import type { ReactNode } from "react";
import { ChangeNotifier } from "./change_notifier";
import { clock } from "./clock";

export type Transition = "fade" | "slideFade" | "slide" | "none";

/** What route generation yields for a name: how the page enters and how to build it. */
export interface PageRoute {
  transition: Transition;
  build: () => ReactNode;
}

export type RouteGenerator = (name: string, argument: unknown) => PageRoute | undefined;

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly argument: unknown;
  readonly route: PageRoute;
  /** entering and leaving last one transition; leaving entries are no longer on the stack. */
  phase: "entering" | "shown" | "leaving";
  readonly complete: (result: unknown) => void;
}

export const transitionMs = 200;

/**
 * The one navigator: a stack of named routes. Every page stays mounted beneath the top one; a
 * popped or removed page stays drawn until its transition has run.
 */
export class NavigatorState extends ChangeNotifier {
  private entries: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private nextKey = 1;
  private backHandlers: Array<() => boolean> = [];

  constructor(
    private readonly generate: RouteGenerator,
    initial: { name: string; route: PageRoute },
  ) {
    super();
    this.entries.push(this.entry(initial.name, undefined, initial.route, "shown", () => {}));
  }

  /** The routes on the stack, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** What is drawn: the stack plus pages still running their leaving transition. */
  get rendered(): readonly RouteEntry[] {
    return [...this.leaving, ...this.entries].sort((a, b) => a.key - b.key);
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.generate(name, argument);
      if (!route) return resolve(undefined);
      this.entries.push(this.entry(name, argument, route, "entering", resolve as (r: unknown) => void));
      this.changed();
    });
  }

  pushReplacementNamed(name: string, argument?: unknown): void {
    const route = this.generate(name, argument);
    if (!route) return;
    const old = this.entries.pop();
    this.entries.push(this.entry(name, argument, route, "entering", () => {}));
    if (old) this.retire([old]);
    this.changed();
  }

  popAndPushNamed(name: string, argument?: unknown): void {
    this.pop();
    void this.pushNamed(name, argument);
  }

  pushNamedAndRemoveUntil(name: string, argument?: unknown): void {
    const route = this.generate(name, argument);
    if (!route) return;
    const old = this.entries;
    this.entries = [this.entry(name, argument, route, "entering", () => {})];
    this.retire(old);
    this.changed();
  }

  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.entries.pop()!;
    top.phase = "leaving";
    this.retire([top], result);
    this.changed();
    return true;
  }

  /** A handler that claims the back action (an open dialog, a screen that must not be left). */
  addBackHandler(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** The system back action: the newest handler first, then a pop. */
  back(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) if (this.backHandlers[i]!()) return true;
    return this.pop();
  }

  private entry(
    name: string,
    argument: unknown,
    route: PageRoute,
    phase: RouteEntry["phase"],
    complete: (r: unknown) => void,
  ): RouteEntry {
    const entry: RouteEntry = { key: this.nextKey++, name, argument, route, phase, complete };
    if (phase === "entering") {
      clock.setTimeout(() => {
        if (entry.phase === "entering") {
          entry.phase = "shown";
          this.changed();
        }
      }, transitionMs);
    }
    return entry;
  }

  /** Removed routes stay drawn for one transition, then go; their pushes complete with `result`. */
  private retire(old: RouteEntry[], result?: unknown): void {
    if (old.length === 0) return;
    this.leaving.push(...old);
    clock.setTimeout(() => {
      for (const e of old) this.drop(e);
    }, transitionMs);
    for (const e of old) e.complete(result);
  }

  private drop(entry: RouteEntry): void {
    const before = this.leaving.length;
    this.leaving = this.leaving.filter((e) => e !== entry);
    if (this.leaving.length !== before) this.changed();
  }

  private changed(): void {
    this.notifyListeners();
  }
}

/** The global handle on the root navigator, for code that has no screen at hand. */
export class NavigationService {
  navigator: NavigatorState | undefined;

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.navigator ? this.navigator.pushNamed<T>(name, argument) : Promise.resolve(undefined);
  }

  pushReplacementNamed(name: string, argument?: unknown): void {
    this.navigator?.pushReplacementNamed(name, argument);
  }

  popAndPushNamed(name: string, argument?: unknown): void {
    if (!this.navigator) throw new Error("popAndPushNamed needs the navigator");
    this.navigator.popAndPushNamed(name, argument);
  }

  pushNamedAndRemoveUntil(name: string, argument?: unknown): void {
    this.navigator?.pushNamedAndRemoveUntil(name, argument);
  }

  pop(result?: unknown): void {
    this.navigator?.pop(result);
  }
}

export const navigationService = new NavigationService();
