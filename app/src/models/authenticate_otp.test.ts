/*
 * Drives the code screen as a pure state machine: a state is opened at time 0, events are folded
 * through nextOtpState, and the result is checked directly or through canComplete and
 * resendCountdown. No timers run, since each event that depends on time carries its own. The first
 * group uses an expected code that is compared on the device; the second empties it, so that the
 * service judges the entry and refusals have to be remembered.
 */
import { describe, expect, it } from "vitest";
import {
  canComplete,
  codeLength,
  nextOtpState,
  type OtpEvent,
  type OtpRules,
  type OtpScreenState,
  openOtpScreen,
  resendCountdown,
} from "./authenticate_otp";

const minute = 60_000;
/**
 * The countdown ends at 60,000 ms and the lifespan at 300,000 ms, both counted from an opening at
 * 0.
 */
const rules: OtpRules = { expectedCode: "123456", resendDelayMs: 1 * minute, lifespanMs: 5 * minute };

/**
 * Folds the events from left to right. The rules default to the ones above, so a test with other
 * rules must pass them here as well as to openOtpScreen.
 */
function run(state: OtpScreenState, events: OtpEvent[], r = rules): OtpScreenState {
  return events.reduce((s, e) => nextOtpState(s, e, r), state);
}

describe("the code screen", () => {
  it("counts down to the resend, restarts the countdown after a resend, and expires from opening", () => {
    let s = openOtpScreen(0, rules);
    expect(s.countdownRunning).toBe(true);
    expect(resendCountdown(s, 0, rules)).toEqual({ minutes: 1, seconds: 0 });
    // 59.5 seconds are left, which round up to 60 and so still read 1:00.
    expect(resendCountdown(s, 500, rules)).toEqual({ minutes: 1, seconds: 0 });
    expect(resendCountdown(s, 1000, rules)).toEqual({ minutes: 0, seconds: 59 });
    // Only 999 ms are left; rounding up keeps the display from reaching zero before the countdown
    // ends.
    expect(resendCountdown(s, 59_001, rules)).toEqual({ minutes: 0, seconds: 1 });

    // The end is exclusive: the countdown still runs at 59,999 ms and stops at exactly 60,000.
    s = run(s, [{ type: "tick", now: minute - 1 }]);
    expect(s.countdownRunning).toBe(true);
    s = run(s, [{ type: "tick", now: minute }]);
    expect(s.countdownRunning).toBe(false);

    s = run(s, [{ type: "resendStarted" }]);
    expect(s.loading).toBe(true);
    s = run(s, [{ type: "resendSucceeded", now: 4.5 * minute }]);
    expect(s).toMatchObject({ loading: false, countdownRunning: true, countdownStart: 4.5 * minute });

    // The resend restarted the countdown but not the lifespan.
    s = run(s, [{ type: "tick", now: 5 * minute - 1 }]);
    expect(s.expired).toBe(false);
    s = run(s, [{ type: "tick", now: 5 * minute }]);
    // The countdown restarted at 270,000 ms would run until 330,000, so it is still running when
    // the lifespan ends at 300,000.
    expect(s).toMatchObject({ expired: true, countdownRunning: true });
  });

  it("offers the resend at once when there is no delay", () => {
    expect(openOtpScreen(0, { ...rules, resendDelayMs: 0 }).countdownRunning).toBe(false);
  });

  // The digit check comes before the comparison, so "12345a" gets the digits message although it
  // also differs from the expected code. The last row shows that only ASCII digits count.
  it.each([
    ["the right code", "123456", "", true],
    ["a wrong code", "123457", "Incorrect OTP", false],
    ["a code with a letter", "12345a", "Only digits are allowed", false],
    ["a code with a non-ASCII digit", "12345٦", "Only digits are allowed", false],
  ])("judges %s only once the boxes are full", (_name, code, message, completes) => {
    const s = run(openOtpScreen(0, rules), [{ type: "entryCompleted", code }]);
    expect(s.message).toBe(message);
    expect(canComplete(s, rules)).toBe(completes);
  });

  // A later entry replaces both the code and its message. Busy then blocks Complete even though
  // the code still matches.
  it("keeps the last complete entry, and disables Complete once pressed", () => {
    let s = run(openOtpScreen(0, rules), [
      { type: "entryCompleted", code: "999999" },
      { type: "entryCompleted", code: "123456" },
    ]);
    expect(canComplete(s, rules)).toBe(true);
    s = run(s, [{ type: "completeStarted" }]);
    expect(canComplete(s, rules)).toBe(false);
  });
});

describe("the code screen when the service judges the code", () => {
  // With an empty expected code nothing is compared on the device; canComplete then asks for six
  // digits.
  const served: OtpRules = { ...rules, expectedCode: "" };
  const entry = (code: string): OtpEvent => ({ type: "entryCompleted", code });
  const pressed: OtpEvent = { type: "completeStarted" };
  const refused: OtpEvent = { type: "completeRefused" };

  it("shows six boxes, or as many as the expected code has", () => {
    expect(codeLength(served)).toBe(6);
    expect(codeLength({ ...rules, expectedCode: "1234" })).toBe(4);
  });

  // Each row gives the events played on a fresh screen, the message and busy flag expected
  // afterwards, and whether Complete is enabled. The last row needs the whole list of refusals:
  // remembering only the latest, "222222", would let "111111" be sent again.
  it.each<[string, OtpEvent[], { message: string; busy: boolean }, boolean]>([
    ["nothing entered yet", [], { message: "", busy: false }, false],
    ["any six digits", [entry("000000")], { message: "", busy: false }, true],
    ["a letter among them", [entry("12345a")], { message: "Only digits are allowed", busy: false }, false],
    ["while the service is asked", [entry("654321"), pressed], { message: "", busy: true }, false],
    [
      "a code the service refused",
      [entry("654321"), pressed, refused],
      { message: "Incorrect OTP", busy: false },
      false,
    ],
    [
      "the refused code entered again",
      [entry("654321"), pressed, refused, entry("654321")],
      { message: "Incorrect OTP", busy: false },
      false,
    ],
    [
      "another code after a refused one",
      [entry("654321"), pressed, refused, entry("654322")],
      { message: "", busy: false },
      true,
    ],
    [
      "an earlier refused code after a later one",
      [entry("111111"), pressed, refused, entry("222222"), pressed, refused, entry("111111")],
      { message: "Incorrect OTP", busy: false },
      false,
    ],
  ])("%s", (_name, events, expected, completes) => {
    const s = run(openOtpScreen(0, served), events, served);
    expect(s).toMatchObject(expected);
    expect(canComplete(s, served)).toBe(completes);
  });

  // The tick sets expired while busy is still true. The refusal must clear busy without losing
  // expired, or the screen would not know that it has to close.
  it("expires while the code is judged, and may close once the refusal clears busy", () => {
    const s = run(
      openOtpScreen(0, served),
      [entry("654321"), pressed, { type: "tick", now: 5 * minute }, refused],
      served,
    );
    expect(s).toMatchObject({ expired: true, busy: false });
  });

  // The entry equals the expected code, so only the refusal check, which canComplete makes before
  // comparing, keeps Complete disabled.
  it("keeps a refused expected code from being sent again", () => {
    const s = run(openOtpScreen(0, rules), [entry("123456"), pressed, refused]);
    expect(s.message).toBe("Incorrect OTP");
    expect(canComplete(s, rules)).toBe(false);
  });
});
