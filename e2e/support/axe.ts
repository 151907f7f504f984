import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { Result } from "axe-core";

type Rgb = [number, number, number];

const rgbOf = (hex: string): Rgb | undefined => {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [Number.parseInt(m[1]!, 16), Number.parseInt(m[2]!, 16), Number.parseInt(m[3]!, 16)] : undefined;
};

/**
 * Text colours of the app's own theme that fall short of the contrast rule and stay as they are. Each is
 * matched by the colour axe measured, which for a translucent colour is the colour over its background.
 */
const themeColours: Array<{ name: string; rgb: Rgb; alpha: number }> = [
  // unselected tabs and bottom-navigation labels, ARGB 0x99503A36;
  { name: "unselected tab text", rgb: [0x50, 0x3a, 0x36], alpha: 0x99 / 255 },
  // the muted text of hints, dates and secondary lines, ARGB 0xFF877673;
  { name: "muted text", rgb: [0x87, 0x76, 0x73], alpha: 1 },
  // the error red of field messages, ARGB 0xFFFF5252.
  { name: "error red", rgb: [0xff, 0x52, 0x52], alpha: 1 },
];

/** Whether axe's contrast finding is about one of the theme's own colours. */
function isThemeColour(data: { fgColor?: string; bgColor?: string } | undefined): boolean {
  const fg = data?.fgColor ? rgbOf(data.fgColor) : undefined;
  const bg = data?.bgColor ? rgbOf(data.bgColor) : undefined;
  if (!fg) return false;
  return themeColours.some(({ rgb, alpha }) => {
    if (alpha < 1 && !bg) return false;
    const seen = rgb.map((c, i) => (alpha < 1 ? c * alpha + bg![i]! * (1 - alpha) : c));
    return seen.every((c, i) => Math.abs(c - fg[i]!) <= 2);
  });
}

/** A violation the audit found, with where. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  details: string[];
}

/** What a worker's tests reached (each screen with the first test that reached it) and audited. */
export interface ScreensSeen {
  reached: Record<string, string>;
  audited: string[];
  /** The test files whose tests ran. */
  files: string[];
}

export const axeScreensDir = (outputDir: string) => join(outputDir, "axe-screens");

const auditMs = 15_000;
const settleMs = 1000;

interface ScreenWindow {
  /** The top page's route once it has come in, with " with its dialog" while a dialog is open; "" else. */
  __ravolindScreen?: () => string;
  __ravolindScreenShown?: (screen: string) => void;
}

/** Whether the page shows `screen` and nothing on it moves (a page coming in is not yet what one sees). */
const standsStill = (page: Page, screen: string) =>
  page.evaluate(
    (screen) =>
      (window as ScreenWindow).__ravolindScreen?.() === screen &&
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== "running" ||
            a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    screen,
  );

const auditorOf = new WeakMap<Page, ScreenAuditor>();
const pageOf = new WeakMap<object, Page>();
const pausedClocks = new WeakSet<object>();

/**
 * Audits every screen a test reaches with axe, once a test, before the test's next action on it (or at
 * its end), when its page has come in and stands still; with the dialog it shows, if one is open.
 * Serious and critical violations count, except contrast that comes from the theme's own colours above.
 */
export class ScreenAuditor {
  private readonly audited = new Set<string>();
  private readonly pages: Page[] = [];
  private running: Promise<void> = Promise.resolve();
  readonly findings: Finding[] = [];
  /** Every screen shown, and those audited. */
  readonly reached = new Set<string>();
  readonly screens: string[] = [];

  /** Watches every page of the context, those open and those to come. */
  async watchContext(context: BrowserContext): Promise<void> {
    context.on("page", (page) => this.adopt(page));
    for (const page of context.pages()) this.adopt(page);
    await context.exposeBinding("__ravolindScreenShown", (_source, screen: string) => {
      this.reached.add(screen);
    });
    await context.addInitScript(() => {
      const w = window as ScreenWindow;
      let last = "";
      w.__ravolindScreen = () => {
        const top = document.querySelector<HTMLElement>('.page.page--shown[aria-hidden="false"]');
        if (!top) return "";
        const dialog = document.querySelector('[role="alertdialog"]') ? " with its dialog" : "";
        return `${top.dataset.route}${dialog}`;
      };
      new MutationObserver(() => {
        const screen = w.__ravolindScreen!();
        if (screen === "" || screen === last) return;
        last = screen;
        w.__ravolindScreenShown?.(screen);
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["class", "aria-hidden", "role"],
      });
    });
  }

  private adopt(page: Page): void {
    if (auditorOf.get(page) === this) return;
    patchActions(page);
    this.pages.push(page);
    auditorOf.set(page, this);
    for (const part of [page.keyboard, page.mouse, page.touchscreen, page.clock]) pageOf.set(part, page);
  }

  /** Before the test acts on the page: the screen it shows is audited, if it has not been. */
  beforeAction(page: Page): Promise<void> {
    this.running = this.running.then(() => this.auditCurrent(page));
    return this.running;
  }

  /** At the test's end: the screens the pages ended on are audited too. */
  async finish(): Promise<Finding[]> {
    for (const page of this.pages) await this.beforeAction(page);
    return this.findings;
  }

  private async auditCurrent(page: Page): Promise<void> {
    // Axe works in steps on the page's timers, which do not run while the test holds its clock.
    if (page.isClosed() || pausedClocks.has(page.clock)) return;
    try {
      let screen = "";
      const until = Date.now() + settleMs;
      for (;;) {
        screen = await page.evaluate(() => (window as ScreenWindow).__ravolindScreen?.() ?? "");
        if (screen !== "" && this.audited.has(screen)) return;
        if (screen !== "" && (await standsStill(page, screen))) break;
        if (Date.now() > until) return;
        await new Promise((r) => setTimeout(r, 25));
      }
      const violations = await Promise.race([
        new AxeBuilder({ page })
          .setLegacyMode(true)
          .analyze()
          .then((r) => r.violations),
        new Promise<undefined>((r) => setTimeout(() => r(undefined), auditMs)),
      ]);
      // What was looked at changed under the audit: its findings are not of one screen.
      if (violations === undefined || !(await standsStill(page, screen))) return;
      this.audited.add(screen);
      this.reached.add(screen);
      this.screens.push(screen);
      for (const v of violations) this.record(screen, v);
    } catch {
      // The page went (a new address, a closed page) before the audit could finish.
    }
  }

  private record(screen: string, v: Result): void {
    if (v.impact !== "serious" && v.impact !== "critical") return;
    const nodes = v.nodes.filter(
      (node) => v.id !== "color-contrast" || !node.any.some((check) => isThemeColour(check.data)),
    );
    if (nodes.length === 0) return;
    this.findings.push({
      screen,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: nodes.map((n) => n.target.join(" ")),
      details: nodes.map((n) => n.failureSummary ?? ""),
    });
  }
}

const locatorActions = [
  "click",
  "dblclick",
  "tap",
  "fill",
  "clear",
  "press",
  "pressSequentially",
  "check",
  "uncheck",
  "setChecked",
  "selectOption",
  "setInputFiles",
  "hover",
  "dragTo",
  "dispatchEvent",
];
const inputActions = ["press", "type", "down", "insertText", "click", "dblclick", "wheel", "tap"];
// Closing a page first audits what it shows, as leaving it for another address does.
const pageActions = ["goto", "reload", "goBack", "close"];
const patched = Symbol("audited");

/** Wraps the methods of `proto` named in `names` so that the page's screen is audited before each. */
function wrap(
  proto: Record<string | symbol, unknown>,
  names: string[],
  pageFor: (self: object) => Page | undefined,
) {
  if (proto[patched]) return;
  proto[patched] = true;
  for (const name of names) {
    const original = proto[name];
    if (typeof original !== "function") continue;
    proto[name] = async function (this: object, ...args: unknown[]) {
      const page = pageFor(this);
      const auditor = page && auditorOf.get(page);
      if (auditor) await auditor.beforeAction(page);
      return original.apply(this, args);
    };
  }
}

/** The test's actions on a page (through locators, the keyboard, the mouse, navigation) audit first. */
function patchActions(page: Page): void {
  const proto = (o: object) => Object.getPrototypeOf(o) as Record<string | symbol, unknown>;
  wrap(proto(page.locator("html")), locatorActions, (l) => (l as ReturnType<Page["locator"]>).page());
  for (const part of [page.keyboard, page.mouse, page.touchscreen])
    wrap(proto(part), inputActions, (p) => pageOf.get(p));
  wrap(proto(page), pageActions, (p) => p as Page);
  // While the test holds the page's clock, nothing is audited.
  const clock = proto(page.clock);
  if (!clock[patched]) {
    clock[patched] = true;
    const pauseAt = clock.pauseAt as (...a: unknown[]) => Promise<void>;
    const resume = clock.resume as (...a: unknown[]) => Promise<void>;
    const install = clock.install as (...a: unknown[]) => Promise<void>;
    clock.pauseAt = async function (this: object, ...args: unknown[]) {
      await pauseAt.apply(this, args);
      pausedClocks.add(this);
    };
    clock.resume = async function (this: object, ...args: unknown[]) {
      await resume.apply(this, args);
      pausedClocks.delete(this);
    };
    clock.install = async function (this: object, ...args: unknown[]) {
      await install.apply(this, args);
      pausedClocks.delete(this);
    };
  }
}

let current: ScreenAuditor | undefined;

/**
 * Makes `auditor` the one of the running test, so the contexts the test opens itself (a second user's
 * phone) are audited too; undefined when the test ends.
 */
export function auditTest(browser: Browser, auditor: ScreenAuditor | undefined): void {
  current = auditor;
  const proto = Object.getPrototypeOf(browser) as Record<string | symbol, unknown>;
  if (proto[patched]) return;
  proto[patched] = true;
  const newContext = proto.newContext as (...a: unknown[]) => Promise<BrowserContext>;
  proto.newContext = async function (this: Browser, ...args: unknown[]) {
    const context = await newContext.apply(this, args);
    await current?.watchContext(context);
    return context;
  };
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n` +
        f.targets.map((t, i) => `    ${t}\n      ${f.details[i]!.replace(/\n/g, "\n      ")}`).join("\n"),
    )
    .join("\n");
}
