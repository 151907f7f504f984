import { Formats } from "./formats";

/**
 * How a second action ended: "done" succeeded; "incorrect" the service refused the code itself (the user
 * may try another); "failed" anything else, which ends the confirmation.
 */
export type CompleteOutcome = "done" | "incorrect" | "failed";

/** The length of the e-mailed codes, for a first reply that does not carry the code. */
export const emailedCodeLength = 6;

/** What the e-mail code screen confirms and where it goes afterwards; built by the caller. */
export class AuthenticateOtp {
  readonly imageAsset: string;
  readonly title: string;
  readonly heading: string;
  readonly prompt: string;
  readonly recipient: string;
  /** The code from the first action's reply; empty when the reply had none (the service then checks it). */
  readonly expectedCode: string;
  /** Shown in the message bar after success; empty for none. */
  readonly successMessage: string;
  readonly successRoute: string;
  /** True: the success route replaces the whole stack; false: only the code screen. */
  readonly clearStack: boolean;
  /** True: the success route opens 5 seconds after success; false: at once. */
  readonly delaySuccessRoute: boolean;
  /** Runs the first action again, which e-mails a new code; false when it did not. */
  readonly onRetry: () => Promise<boolean>;
  /** Runs the second action with the code the user confirmed. */
  readonly onComplete: (otp: string) => Promise<CompleteOutcome>;

  constructor(fields: {
    imageAsset: string;
    title: string;
    heading: string;
    prompt: string;
    recipient: string;
    expectedCode: string;
    successMessage: string;
    successRoute: string;
    clearStack: boolean;
    delaySuccessRoute: boolean;
    onRetry: () => Promise<boolean>;
    onComplete: (otp: string) => Promise<CompleteOutcome>;
  }) {
    this.imageAsset = fields.imageAsset;
    this.title = fields.title;
    this.heading = fields.heading;
    this.prompt = fields.prompt;
    this.recipient = fields.recipient;
    this.expectedCode = fields.expectedCode;
    this.successMessage = fields.successMessage;
    this.successRoute = fields.successRoute;
    this.clearStack = fields.clearStack;
    this.delaySuccessRoute = fields.delaySuccessRoute;
    this.onRetry = fields.onRetry;
    this.onComplete = fields.onComplete;
  }
}

/** The delay after success before the success route opens, when it is delayed. */
export const successRouteDelayMs = 5000;

export interface OtpRules {
  /** The code to compare with on the device; empty: the service judges the entry. */
  expectedCode: string;
  /** How long after a (re)send the code may be e-mailed again. */
  resendDelayMs: number;
  /** How long after opening the screen closes itself. */
  lifespanMs: number;
}

/** The code screen's state; times are milliseconds since the Unix epoch. */
export interface OtpScreenState {
  openedAt: number;
  countdownStart: number;
  countdownRunning: boolean;
  /** A resend is running. */
  loading: boolean;
  /** From a press of "Complete" until the screen leaves or the service refuses the code. */
  busy: boolean;
  /** The last complete entry of the code boxes. */
  enteredCode: string;
  /** "Only digits are allowed", "Incorrect OTP" or empty. */
  message: string;
  /** Entries the service refused as wrong codes: each is known wrong, so none is sent again. */
  refusedCodes: string[];
  /** The lifespan has passed: the screen closes itself. */
  expired: boolean;
}

export type OtpEvent =
  | { type: "tick"; now: number }
  | { type: "entryCompleted"; code: string }
  | { type: "resendStarted" }
  | { type: "resendSucceeded"; now: number }
  | { type: "completeStarted" }
  /** The service answered that the entered code is wrong: the screen stays for another try. */
  | { type: "completeRefused" };

export function openOtpScreen(now: number, rules: OtpRules): OtpScreenState {
  return {
    openedAt: now,
    countdownStart: now,
    countdownRunning: rules.resendDelayMs > 0,
    loading: false,
    busy: false,
    enteredCode: "",
    message: "",
    refusedCodes: [],
    expired: rules.lifespanMs <= 0,
  };
}

/** One step of the code screen. The lifespan counts from opening: a resend restarts only the countdown. */
export function nextOtpState(state: OtpScreenState, event: OtpEvent, rules: OtpRules): OtpScreenState {
  switch (event.type) {
    case "tick": {
      const countdownRunning =
        state.countdownRunning && event.now < state.countdownStart + rules.resendDelayMs;
      const expired = state.expired || event.now >= state.openedAt + rules.lifespanMs;
      if (countdownRunning === state.countdownRunning && expired === state.expired) return state;
      return { ...state, countdownRunning, expired };
    }
    case "entryCompleted": {
      let message = "";
      if (!Formats.digitsRegExp.test(event.code)) message = "Only digits are allowed";
      else if (rules.expectedCode !== "" && event.code !== rules.expectedCode) message = "Incorrect OTP";
      else if (state.refusedCodes.includes(event.code)) message = "Incorrect OTP";
      return { ...state, enteredCode: event.code, message };
    }
    case "resendStarted":
      return { ...state, loading: true };
    case "resendSucceeded":
      return {
        ...state,
        loading: false,
        countdownStart: event.now,
        countdownRunning: rules.resendDelayMs > 0,
      };
    case "completeStarted":
      return { ...state, busy: true };
    case "completeRefused":
      return {
        ...state,
        busy: false,
        message: "Incorrect OTP",
        refusedCodes: [...state.refusedCodes, state.enteredCode],
      };
  }
}

/** How many code boxes the screen shows. */
export function codeLength(rules: OtpRules): number {
  return rules.expectedCode.length || emailedCodeLength;
}

/**
 * "Complete" is never enabled while busy or for an entry the service refused. With a code to compare
 * with, only for that exact code; without one, for a full entry of digits.
 */
export function canComplete(state: OtpScreenState, rules: OtpRules): boolean {
  const code = state.enteredCode;
  if (state.busy || state.refusedCodes.includes(code)) return false;
  if (rules.expectedCode !== "") return code === rules.expectedCode;
  return code.length === emailedCodeLength && Formats.digitsRegExp.test(code);
}

/** Whole minutes and seconds left of the resend countdown, rounded up to the next second. */
export function resendCountdown(
  state: OtpScreenState,
  now: number,
  rules: OtpRules,
): { minutes: number; seconds: number } {
  const left = Math.max(0, Math.ceil((state.countdownStart + rules.resendDelayMs - now) / 1000));
  return { minutes: Math.floor(left / 60), seconds: left % 60 };
}
