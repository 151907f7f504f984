/*
 * Drives the code-entry screen by sending events to a reducer, `nextOtpState`, whose state decides
 * what is shown and what can be pressed. Timers feed it ticks for the resend countdown and the
 * code's lifespan, while the `otp` argument supplies the calls for resending and completing. Those
 * calls are asynchronous and the screen may be gone when they return, so `live` and the check in
 * `close` guard what happens afterwards. The screen leaves either by popping itself or by
 * navigating to the success route.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { Configurations } from "../../config";
import {
  type AuthenticateOtp,
  canComplete,
  codeLength,
  nextOtpState,
  type OtpEvent,
  type OtpRules,
  type OtpScreenState,
  openOtpScreen,
  resendCountdown,
  successRouteDelayMs,
} from "../../models/authenticate_otp";
import { clock } from "../../models/clock";
import { navigationService } from "../../models/navigation_service";
import { waitOverlay } from "../../models/overlays";
import { platform } from "../../platform";
import { AppState } from "../../states/app_state";
import { CodeBoxes } from "../../widgets/auth/auth_widgets";
import { DefaultButton, DefaultText } from "../../widgets/building_blocks";
import { MuiScreen } from "../../widgets/mui_theme";
import { useRoute } from "../../widgets/navigator_view";
import { ErrorLine, ScreenBody, ScreenHeader } from "../../widgets/screen_layout";

/**
 * Pads to two digits, so 5 shows as "05" and the width stays steady as it counts down.
 */
function CountdownPart({ value, caption }: { value: number; caption: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <span style={{ fontSize: 22, fontWeight: 700 }}>{String(value).padStart(2, "0")}</span>
      <span style={{ fontSize: 12, color: "var(--shadow)" }}>{caption}</span>
    </div>
  );
}

/** The prompt and the address on one line, shrinking the type (down to 12) for long addresses. */
function PromptLine({ prompt, recipient }: { prompt: string; recipient: string }) {
  const length = prompt.length + 1 + recipient.length;
  // The size is 560 divided by the character count, rounded down and held between 12 and 15. 40
  // characters give 14; 50 give 11, raised to 12. Text still too wide at 12 is cut with an
  // ellipsis.
  const size = Math.max(12, Math.min(15, Math.floor(560 / Math.max(length, 1))));
  return (
    <p
      style={{
        margin: 0,
        fontSize: size,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {prompt}{" "}
      <span style={{ color: "var(--primary)", fontWeight: 600 }} data-testid="otp-recipient">
        {recipient}
      </span>
    </p>
  );
}

/**
 * Takes the e-mailed code and runs the second action with it. When the first action returned the code,
 * the entry is compared with it here first; otherwise the service judges it, and a wrong code may be
 * tried again.
 */
export function AuthenticateOtpScreen({ argument }: { argument?: unknown }) {
  // The cast checks nothing; route generation has already refused anything that is not an
  // AuthenticateOtp.
  const otp = argument as AuthenticateOtp;
  const { entry } = useRoute();
  // Fixed when the screen opens, so a later configuration change does not affect a code already
  // sent. The stable object also keeps the lifespan effect, which depends on it, from restarting
  // its timer.
  const [rules] = useState<OtpRules>(() => {
    const app = AppState.instance.app;
    return {
      expectedCode: otp.expectedCode,
      resendDelayMs: app.emailSendDelayInMinutes * 60_000,
      lifespanMs: app.otpLifespanInMinutes * 60_000,
    };
  });
  const [state, dispatch] = useReducer(
    (s: OtpScreenState, e: OtpEvent) => nextOtpState(s, e, rules),
    undefined,
    () => openOtpScreen(clock.now(), rules),
  );
  // What the boxes show. `complete` sends `state.enteredCode`, which comes from the reducer, not
  // this value.
  const [code, setCode] = useState("");
  const [now, setNow] = useState(() => clock.now());
  // A ref, so code resuming after an await sees the current value and not the one from its own
  // render.
  const live = useRef(true);
  const successTimer = useRef<ReturnType<typeof clock.setTimeout> | undefined>(undefined);

  /** Back to the page below, unless this screen has already left the top. */
  const close = useCallback(() => {
    // Comparing the entry matters because a late reply could otherwise pop a different page that
    // has since been opened on top.
    if (live.current && navigationService.navigator?.top === entry) navigationService.pop();
  }, [entry]);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; without it the screen would stay marked as gone.
    live.current = true;
    return () => {
      live.current = false;
      clock.clearTimeout(successTimer.current);
    };
  }, []);

  // The lifespan runs once from opening; a resend does not restart it.
  useEffect(() => {
    // The one-second ticks stop with the resend countdown, so the end of the lifespan needs its
    // own tick.
    const timer = clock.setTimeout(() => dispatch({ type: "tick", now: clock.now() }), rules.lifespanMs);
    return () => clock.clearTimeout(timer);
  }, [rules]);

  useEffect(() => {
    if (!state.countdownRunning) return;
    const timer = clock.setInterval(() => {
      const t = clock.now();
      // The display and the reducer get the same reading, so the digits and the state cannot
      // disagree about the time.
      setNow(t);
      dispatch({ type: "tick", now: t });
    }, 1000);
    return () => clock.clearInterval(timer);
  }, [state.countdownRunning]);

  useEffect(() => {
    // Expiry during a running completion does not close the screen at once. The effect runs again
    // when `busy` changes and closes it then if it is still expired.
    if (state.expired && !state.busy) close();
  }, [state.expired, state.busy, close]);

  // Nothing leaves the screen once "Complete" was pressed: it navigates by itself.
  useEffect(() => {
    if (!state.busy) return;
    // The returned function unregisters the handler and serves as the effect's cleanup, so back
    // works again once `busy` is false.
    return navigationService.navigator?.addBackHandler(() => true);
  }, [state.busy]);

  const resend = async () => {
    dispatch({ type: "resendStarted" });
    const sent = await otp.onRetry();
    // Checked right after the await, so a reply that arrives once the screen has gone changes
    // nothing.
    if (!live.current) return;
    if (!sent) {
      close();
      return;
    }
    // Read after the request, so the time spent waiting for it is not taken off the new countdown.
    const t = clock.now();
    setNow(t);
    dispatch({ type: "resendSucceeded", now: t });
  };

  const complete = async () => {
    dispatch({ type: "completeStarted" });
    // There are three ways on: "incorrect" keeps the screen for another try, "failed" closes it,
    // and any other outcome counts as success.
    const outcome = await waitOverlay.during(() => otp.onComplete(state.enteredCode));
    if (outcome === "incorrect") {
      if (live.current) dispatch({ type: "completeRefused" });
      return;
    }
    if (outcome === "failed") {
      close();
      return;
    }
    if (otp.successMessage) Configurations.showSnackBar(otp.successMessage);
    const go = () => {
      if (otp.clearStack) navigationService.pushNamedAndRemoveUntil(otp.successRoute);
      else navigationService.pushReplacementNamed(otp.successRoute);
    };
    // The handle is kept so that unmounting cancels the delayed navigation; otherwise it could
    // replace a page opened in the meantime.
    if (otp.delaySuccessRoute) successTimer.current = clock.setTimeout(go, successRouteDelayMs);
    else go();
  };

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (state.loading) {
    return (
      <MuiScreen>
        <ScreenHeader title={otp.title} back={close} backDisabled />
        <ScreenBody layout="middle">
          <CircularProgress aria-label="Sending a new code" />
        </ScreenBody>
      </MuiScreen>
    );
  }

  const countdown = resendCountdown(state, now, rules);
  const length = codeLength(rules);
  return (
    <MuiScreen>
      <ScreenHeader title={otp.title} back={close} backDisabled={state.busy} />
      <ScreenBody layout="centered" gap={18}>
        <img src={`/${otp.imageAsset}`} alt="" width={100} />
        <DefaultText as="h2" text={otp.heading} size={20} weight={700} align="center" />
        <PromptLine prompt={otp.prompt} recipient={otp.recipient} />
        <CodeBoxes
          label="Code"
          length={length}
          value={code}
          onChange={setCode}
          onCompleted={(entered) => {
            // Filling the last box only records the code and hides the keyboard; nothing is
            // submitted until "Complete" is pressed.
            platform().screen.hideKeyboard();
            dispatch({ type: "entryCompleted", code: entered });
          }}
          error={state.message !== ""}
          disabled={state.busy}
          boxSize={56}
          filledLook="filled"
          autoFocus
        />
        <ErrorLine message={state.message} />
        {state.countdownRunning ? (
          <div
            role="timer"
            aria-label="Time until a new code can be sent"
            style={{ display: "flex", gap: 12, alignItems: "flex-start" }}
          >
            <CountdownPart value={countdown.minutes} caption="Minutes" />
            <span style={{ fontSize: 22, fontWeight: 700 }}>:</span>
            <CountdownPart value={countdown.seconds} caption="Seconds" />
          </div>
        ) : (
          <button type="button" className="text-button" onClick={() => void resend()}>
            Resend OTP
          </button>
        )}
        <DefaultButton
          label="Complete"
          width="100%"
          onPressed={canComplete(state, rules) ? () => void complete() : null}
        />
      </ScreenBody>
    </MuiScreen>
  );
}
