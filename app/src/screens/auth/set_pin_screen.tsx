/*
 * Takes a PIN of a fixed length, stores it and opens the dashboard after a delay. Typing updates
 * `pin`, and each render derives from it whether Complete can be pressed. Pressing it sets `busy`,
 * which swaps the form for a spinner until the timer navigates or the screen goes away.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState } from "react";
import { Configurations } from "../../config";
import { clock, type TimerHandle } from "../../models/clock";
import { navigationService } from "../../models/navigation_service";
import { AppState } from "../../states/app_state";
import { CodeBoxes } from "../../widgets/auth/auth_widgets";
import { DefaultButton, DefaultText } from "../../widgets/building_blocks";
import { MuiScreen } from "../../widgets/mui_theme";
import { ErrorLine, ScreenBody, ScreenHeader } from "../../widgets/screen_layout";

/** How long after choosing a PIN the dashboard opens. */
export const setPinDelayMs = 5000;

/** Choosing the lock PIN after sign-in (or after unlocking to change it). */
export function SetPinScreen() {
  // The length is taken once, when the screen is first drawn.
  const [length] = useState(() => AppState.instance.app.lockPinLength);
  const [pin, setPin] = useState("");
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref, because the handle draws nothing and the unmount cleanup must read its latest value,
  // not the one from the first render.
  const timer = useRef<TimerHandle | undefined>(undefined);

  // Leaving early (an idle lock, a sign-out) must not open the dashboard behind the lock.
  useEffect(() => () => clock.clearTimeout(timer.current), []);

  const digitsOnly = Configurations.digitsRegExp.test(pin);
  // With a length of 6, "12345" fails on length and "12345a" on digits; only six digits while not
  // busy enable Complete.
  const ready = pin.length === length && digitsOnly && !busy;

  const complete = () => {
    // The redraw removes the button, so a second press cannot start a second timer.
    setBusy(true);
    void AppState.instance.setPin(pin);
    Configurations.showSnackBar("Pin set successfully");
    // The delay counts from the press, not from the end of the store. The handle is kept so that
    // the cleanup can cancel the navigation.
    timer.current = clock.setTimeout(
      () => navigationService.pushNamedAndRemoveUntil("/dashboard/home"),
      setPinDelayMs,
    );
  };

  return (
    <MuiScreen>
      <ScreenHeader title="Lock PIN" centered back={false} />
      {busy ? (
        <ScreenBody layout="middle">
          <CircularProgress aria-label="Setting the PIN" />
        </ScreenBody>
      ) : (
        <ScreenBody layout="centered">
          <img src="/assets/images/set-lock.png" alt="" width={100} />
          <DefaultText as="h2" text="Create screen Lock" size={20} weight={700} align="center" />
          <DefaultText as="p" text="Input your unlock pin" size={14} align="center" />
          <CodeBoxes
            label="Lock PIN"
            length={length}
            value={pin}
            onChange={(value) => {
              setPin(value);
              // Any edit drops the message; the digit check speaks again only when the boxes are
              // next filled.
              setMessage("");
            }}
            onCompleted={(value) => {
              // Tests the value handed in, because `pin` in this closure may still hold the text
              // from before the last character.
              if (!Configurations.digitsRegExp.test(value)) setMessage("Only digits are allowed");
            }}
            error={message !== ""}
            autoFocus
          />
          <ErrorLine message={message} />
          <DefaultButton label="Complete" width="100%" onPressed={ready ? complete : null} />
        </ScreenBody>
      )}
    </MuiScreen>
  );
}
