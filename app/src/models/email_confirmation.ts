import { AuthenticateOtp, type CompleteOutcome } from "./authenticate_otp";
import { type FailureKind, showFailure } from "./failure_messages";
import { navigationService } from "./navigation_service";
import type { Response } from "./response";

/**
 * How the first stage of a two-stage flow ended: the service e-mailed a code ("otp" carries it when
 * the service returns it, else it is empty), refused the input (the refusal says why), or the request
 * failed (no boolean "success", or a refusal whose keys could not be read).
 */
export type FirstStage<R extends object = object> =
  { outcome: "sent"; otp: string } | { outcome: "refused"; otp: string; refusal: R } | { outcome: "failed" };

/** Reads a first stage's reply; `readRefusal` gives undefined for a refusal it cannot read. */
export function readFirstStage(response: Response): FirstStage;
export function readFirstStage<R extends object>(
  response: Response,
  readRefusal: (response: Response) => R | undefined,
): FirstStage<R>;
export function readFirstStage(
  response: Response,
  readRefusal: (response: Response) => object | undefined = () => ({}),
): FirstStage {
  if (!response.answered) return { outcome: "failed" };
  if (response.success) return { outcome: "sent", otp: response.otp };
  const refusal = readRefusal(response);
  return refusal ? { outcome: "refused", otp: response.otp, refusal } : { outcome: "failed" };
}

/**
 * How a second stage ended: "incorrect" only when the service marks the code itself as wrong; any
 * other refusal or failure is "failed".
 */
export function readSecondStage(response: Response): CompleteOutcome {
  if (response.success) return "done";
  return response.flag("incorrect_otp") === true ? "incorrect" : "failed";
}

export const codeScreenRoute = "/auth/authenticate-otp-screen";

/** One two-stage flow, as its form describes it. */
export interface EmailConfirmation<R extends object> {
  /** The first stage: checks the input and has the service e-mail a code. A resend runs it again. */
  send: () => Promise<FirstStage<R>>;
  /** The second stage, with the code the user confirmed. */
  complete: (otp: string) => Promise<CompleteOutcome>;
  /** The address the code went to. */
  recipient: string;
  /** The code screen's title. */
  title: string;
  /** Shown after success; empty for none. */
  successMessage: string;
  successRoute: string;
  /** True: the success route replaces the whole stack; false: only the code screen. */
  clearStack: boolean;
  /** True: the success route opens 5 seconds after success. */
  delaySuccessRoute: boolean;
  /** The words shown when the first stage's request fails; none when the form shows the failure itself. */
  failure?: FailureKind;
  /** A refusal that still leads to the code screen (one that names no field, say). */
  proceedDespite?: (refusal: R) => boolean;
  /** Opens the code screen in place of the current page rather than above it. */
  replace?: boolean;
}

/**
 * Runs a first stage and, once the code is on its way, opens the code screen that confirms it with the
 * second stage. Returns the first stage's outcome: the form shows a refusal under its fields.
 */
export async function confirmByEmail<R extends object>(flow: EmailConfirmation<R>): Promise<FirstStage<R>> {
  const stage = await flow.send();
  if (stage.outcome === "failed") {
    if (flow.failure) showFailure(flow.failure);
    return stage;
  }
  if (stage.outcome === "refused" && !flow.proceedDespite?.(stage.refusal)) return stage;
  const argument = new AuthenticateOtp({
    imageAsset: "assets/images/email-otp.png",
    title: flow.title,
    heading: "Email Verification",
    prompt: "Enter the code sent to",
    recipient: flow.recipient,
    expectedCode: stage.otp,
    successMessage: flow.successMessage,
    successRoute: flow.successRoute,
    clearStack: flow.clearStack,
    delaySuccessRoute: flow.delaySuccessRoute,
    onRetry: async () => (await flow.send()).outcome === "sent",
    onComplete: flow.complete,
  });
  if (flow.replace) navigationService.pushReplacementNamed(codeScreenRoute, argument);
  else void navigationService.pushNamed(codeScreenRoute, argument);
  return stage;
}
