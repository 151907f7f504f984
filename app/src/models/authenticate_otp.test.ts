import { describe, expect, it } from "vitest";
import {
  canComplete,
  nextOtpState,
  type OtpEvent,
  type OtpRules,
  type OtpScreenState,
  openOtpScreen,
  resendCountdown,
} from "./authenticate_otp";

const minute = 60_000;
const rules: OtpRules = { expectedCode: "123456", resendDelayMs: 1 * minute, lifespanMs: 5 * minute };

function run(state: OtpScreenState, events: OtpEvent[], r = rules): OtpScreenState {
  return events.reduce((s, e) => nextOtpState(s, e, r), state);
}

describe("the code screen", () => {
  it("counts down to the resend, restarts the countdown after a resend, and expires from opening", () => {
    let s = openOtpScreen(0, rules);
    expect(s.countdownRunning).toBe(true);
    expect(resendCountdown(s, 0, rules)).toEqual({ minutes: 1, seconds: 0 });
    expect(resendCountdown(s, 500, rules)).toEqual({ minutes: 1, seconds: 0 });
    expect(resendCountdown(s, 1000, rules)).toEqual({ minutes: 0, seconds: 59 });
    expect(resendCountdown(s, 59_001, rules)).toEqual({ minutes: 0, seconds: 1 });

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
    expect(s).toMatchObject({ expired: true, countdownRunning: true });
  });

  it("offers the resend at once when there is no delay", () => {
    expect(openOtpScreen(0, { ...rules, resendDelayMs: 0 }).countdownRunning).toBe(false);
  });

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

  it("keeps the last complete entry, and disables Complete once pressed", () => {
    let s = run(openOtpScreen(0, rules), [
      { type: "entryCompleted", code: "999999" },
      { type: "entryCompleted", code: "123456" },
    ]);
    expect(canComplete(s, rules)).toBe(true);
    s = run(s, [{ type: "completeStarted" }]);
    expect(canComplete(s, rules)).toBe(false);
  });

  it("completes at once without an expected code", () => {
    const r = { ...rules, expectedCode: "" };
    expect(canComplete(openOtpScreen(0, r), r)).toBe(true);
  });
});
