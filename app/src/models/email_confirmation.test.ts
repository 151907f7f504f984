/*
 * Tests the two-stage e-mail flow from both ends. The reply readers get literal JSON bodies
 * wrapped in a `Response`, so parsing and classification are checked together. `confirmByEmail`
 * then runs on scripted stages, and its effects are read from the test navigator's stack and the
 * shared message bar. Both are set up or cleared around each test, so the route expectations can
 * count on a stack that starts at "/".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestNavigator } from "../../test/fake_platform";
import { AuthenticateOtp } from "./authenticate_otp";
import {
  codeScreenRoute,
  confirmByEmail,
  type EmailConfirmation,
  type FirstStage,
  readFirstStage,
  readSecondStage,
} from "./email_confirmation";
import { type NavigatorState, navigationService } from "./navigation_service";
import { messageBar } from "./overlays";
import { Response } from "./response";

let navigator: NavigatorState;

beforeEach(() => {
  navigator = installTestNavigator();
});

// The message bar and the navigation service are module-level objects; a message or navigator left
// behind would leak into the next test.
afterEach(() => {
  messageBar.dismiss();
  navigationService.navigator = undefined;
});

describe("reading the two stages' replies", () => {
  // Gives undefined when the reply has no readable "taken", which `readFirstStage` must report as
  // "failed" and not as a refusal.
  const taken = (r: Response) => {
    const taken = r.flag("taken");
    return taken === undefined ? undefined : { taken };
  };

  it.each<[string, string, FirstStage<{ taken: boolean }>]>([
    ["a success with the code", '{"success":true,"otp":"123456"}', { outcome: "sent", otp: "123456" }],
    ["a success without it", '{"success":true}', { outcome: "sent", otp: "" }],
    [
      "a refusal it can read",
      '{"success":false,"taken":true}',
      { outcome: "refused", otp: "", refusal: { taken: true } },
    ],
    ["a refusal without its key", '{"success":false}', { outcome: "failed" }],
    ["the empty reply of a failed request", "{}", { outcome: "failed" }],
    ["success as text", '{"success":"true"}', { outcome: "failed" }],
  ])("a first stage: %s", (_name, body, stage) => {
    expect(readFirstStage(new Response(body), taken)).toEqual(stage);
  });

  it("a first stage without a refusal to read takes any refusal as one", () => {
    // The same body is "failed" in the table above. Here the default reader returns an empty
    // object, which is truthy, so the refusal stands.
    expect(readFirstStage(new Response('{"success":false}'))).toEqual({
      outcome: "refused",
      otp: "",
      refusal: {},
    });
  });

  it.each([
    ['{"success":true}', "done"],
    ['{"success":false,"incorrect_otp":true}', "incorrect"],
    ['{"success":false,"incorrect_otp":"true"}', "failed"],
    ['{"success":false}', "failed"],
    ["{}", "failed"],
  ])("a second stage: %s is %s", (body, outcome) => {
    // The third row pins the strict comparison: "true" as text does not mark the code as wrong.
    expect(readSecondStage(new Response(body))).toBe(outcome);
  });
});

describe("confirmByEmail", () => {
  function flow(
    stages: Array<FirstStage<{ taken: boolean }>>,
    extra: Partial<EmailConfirmation<{ taken: boolean }>> = {},
  ): EmailConfirmation<{ taken: boolean }> {
    // Each `send` takes the next stage off the caller's array, and an exhausted script answers
    // "failed". `extra` is spread last so that it can override any default, even with undefined.
    return {
      send: vi.fn(
        async (): Promise<FirstStage<{ taken: boolean }>> => stages.shift() ?? { outcome: "failed" },
      ),
      complete: vi.fn(async () => "done" as const),
      recipient: "ada@ravolind.test",
      title: "Confirm It",
      successMessage: "Done",
      successRoute: "/dashboard/home",
      clearStack: false,
      delaySuccessRoute: false,
      failure: "request",
      ...extra,
    };
  }
  // A function, like `argument` below, so each call sees the stack as it is at that moment.
  const routes = () => navigator.stack.map((e) => e.name);
  const argument = () => navigator.top!.argument as AuthenticateOtp;

  it("opens the code screen over the form once the code is sent; a resend sends the first stage again", async () => {
    const confirmation = flow([
      { outcome: "sent", otp: "123456" },
      { outcome: "sent", otp: "" },
      { outcome: "failed" },
    ]);
    expect(await confirmByEmail(confirmation)).toEqual({ outcome: "sent", otp: "123456" });
    expect(routes()).toEqual(["/", codeScreenRoute]);
    expect(argument()).toBeInstanceOf(AuthenticateOtp);
    // Only the plain values are matched here; the two callbacks are exercised by the calls that
    // follow.
    expect(argument()).toMatchObject({
      imageAsset: "assets/images/email-otp.png",
      title: "Confirm It",
      heading: "Email Verification",
      prompt: "Enter the code sent to",
      recipient: "ada@ravolind.test",
      expectedCode: "123456",
      successMessage: "Done",
      successRoute: "/dashboard/home",
      clearStack: false,
      delaySuccessRoute: false,
    });
    // Array elements are evaluated in order: the first retry takes the second stage, "sent", and
    // gives true; the next takes "failed" and gives false. An empty code does not make a resend
    // fail.
    expect([await argument().onRetry(), await argument().onRetry()]).toEqual([true, false]);
    expect(await argument().onComplete("123456")).toBe("done");
    expect(confirmation.complete).toHaveBeenCalledWith("123456");
  });

  it("opens it in place of the form when asked to", async () => {
    // Puts a form page above "/", so replacing it leaves two entries where a push would leave
    // three.
    void navigator.pushNamed("/dashboard/settings/profile");
    await confirmByEmail(flow([{ outcome: "sent", otp: "" }], { replace: true }));
    expect(routes()).toEqual(["/", codeScreenRoute]);
  });

  it.each([
    ["shows the form's words for a failed request", "request" as const, "Request failed"],
    ["shows nothing for a form that reports it itself", undefined, undefined],
  ])("%s and stays on the form", async (_name, failure, message) => {
    // In the second row `failure` is an explicit undefined, which overwrites the helper's
    // "request" and keeps the message bar empty.
    expect(await confirmByEmail(flow([{ outcome: "failed" }], { failure }))).toEqual({ outcome: "failed" });
    expect(messageBar.current?.text).toBe(message);
    expect(routes()).toEqual(["/"]);
  });

  it("leaves a refusal to the form, unless the form lets it through", async () => {
    const refused = { outcome: "refused", otp: "", refusal: { taken: true } } as const;
    expect(await confirmByEmail(flow([refused]))).toEqual(refused);
    expect(routes()).toEqual(["/"]);
    expect(messageBar.current).toBeUndefined();

    // `taken` is false, so `proceedDespite` returns true and the flow goes on with the code the
    // refusal carried.
    const passes = { outcome: "refused", otp: "654321", refusal: { taken: false } } as const;
    await confirmByEmail(flow([passes], { proceedDespite: (r) => !r.taken }));
    expect(routes()).toEqual(["/", codeScreenRoute]);
    expect(argument().expectedCode).toBe("654321");
  });
});
