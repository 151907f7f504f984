/*
 * Asks for the stored PIN or a biometric check and then leaves for the dashboard or for PIN
 * set-up. On-screen and hardware keys meet in `press`; an UnlockKeypad works out the result of
 * each key, and `pressed` acts on it. Both ways of unlocking end in `unlock`. The `left` ref is
 * shared by unlocking and by the sign-out after too many wrong entries, so that whichever comes
 * first is the only one to act.
 */
import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import FaceIcon from "@mui/icons-material/Face";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Configurations } from "../../config";
import { initials } from "../../models/initials";
import { navigationService } from "../../models/navigation_service";
import { biometricKey, keypadLayout, UnlockKeypad } from "../../models/unlock_keypad";
import { useNotifier } from "../../models/use_notifier";
import { platform } from "../../platform";
import type { BiometricKind } from "../../platform/biometrics";
import { AppState } from "../../states/app_state";
import { maxWrongPinEntries } from "../../states/auth_state";
import { DefaultText, RoundContainer } from "../../widgets/building_blocks";
import { MuiScreen } from "../../widgets/mui_theme";
import { useRoute } from "../../widgets/navigator_view";
import { ErrorLine, ScreenBody, ScreenHeader } from "../../widgets/screen_layout";
import "./unlock_screen.css";

/**
 * The label is set separately because several keys show only an icon, which gives no name to a
 * screen reader.
 */
function Key({
  label,
  onPress,
  disabled,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  children: ReactNode;
}) {
  return (
    <button type="button" className="unlock-key" aria-label={label} disabled={disabled} onClick={onPress}>
      {children}
    </button>
  );
}

/**
 * The lock: the stored PIN or the handset's biometrics open the dashboard. `argument` true means the
 * user is about to change the PIN: success then leads to PIN set-up.
 */
export function UnlockScreen({ argument }: { argument?: unknown }) {
  // The route argument is untyped, so only a literal true counts; any other value means an
  // ordinary unlock.
  const changing = argument === true;
  const state = useNotifier(AppState.instance);
  const { isCurrent } = useRoute();
  const pin = state.app.pin;
  // Built once from the PIN at first render. Later presses, deletes and biometric checks each
  // supply the keypad to show next.
  const [keypad, setKeypad] = useState(() => new UnlockKeypad(pin));
  const [supported, setSupported] = useState(false);
  const [kinds, setKinds] = useState<BiometricKind[]>([]);
  // Counts wrong entries since this screen was mounted. It is also the React key of the row of
  // boxes, so each increase remounts the row and starts the shake again; at 0 the shake class is
  // absent.
  const [shakes, setShakes] = useState(0);
  // A ref, because callbacks that resume after an await belong to older renders and must still see
  // the latest value.
  const left = useRef(false);

  useEffect(() => {
    // Both platform answers can arrive after the screen has gone; the flag then drops them.
    let live = true;
    const { biometrics } = platform();
    void biometrics.isDeviceSupported().then((s) => live && setSupported(s));
    void biometrics.getAvailableBiometrics().then((k) => live && setKinds(k));
    return () => {
      live = false;
    };
  }, []);

  const unlock = () => {
    // A biometric success that arrives after a right PIN stops here and does not navigate a second
    // time.
    if (left.current) return;
    left.current = true;
    void AppState.instance.clearWrongPinEntries();
    // A PIN change replaces only the lock and keeps the routes beneath it; an ordinary unlock
    // clears the stack.
    if (changing) navigationService.pushReplacementNamed("/auth/set-pin");
    else navigationService.pushNamedAndRemoveUntil("/dashboard/home");
  };

  // Works on `next`, because `keypad` in this closure keeps its old value after setKeypad.
  const pressed = async (next: UnlockKeypad) => {
    setKeypad(next);
    if (next.unlocked) {
      unlock();
      return;
    }
    // An unfinished entry is neither unlocked nor wrong: with the PIN 1234, "12" ends here and is
    // not counted.
    if (!next.wrong) return;
    setShakes((n) => n + 1);
    // Ten wrong entries in a row sign out: a short PIN must not be tried exhaustively.
    const count = await AppState.instance.recordWrongPinEntry();
    // `left` is read again because a biometric check may have unlocked the screen while the count
    // was being stored. A ninth wrong entry stays on the lock, a tenth signs out.
    if (count >= maxWrongPinEntries && !left.current) {
      left.current = true;
      AppState.instance.logoutUser();
    }
  };

  const press = (key: string) => {
    // DEL passes even while digits are off, since deleting is how a wrong entry is ended. Digits
    // are tested here as well as on the buttons, because hardware keys bypass the disabled
    // attribute.
    if (key === "DEL") setKeypad((k) => k.delete());
    else if (keypad.digitsEnabled) void pressed(keypad.press(key));
  };

  const checkBiometrics = async () => {
    // No digit is accepted while the check runs. The updater form is used before and after the
    // await so that a DEL pressed meanwhile is not undone.
    setKeypad((k) => k.withBiometricRunning(true));
    const verified = await AppState.instance.authenticateWithBiometrics();
    // Cleared after a refusal too, so the digits work again.
    setKeypad((k) => k.withBiometricRunning(false));
    if (verified) unlock();
  };

  // A hardware keyboard types digits and deletes, like the keypad.
  useEffect(() => {
    // The effect has no dependency list: it attaches a new listener after every render, so `press`
    // sees the current keypad. When another route is on top, no listener is attached.
    if (!isCurrent) return;
    const onKey = (e: KeyboardEvent) => {
      // Keys typed into an input field belong to that field and must not reach the keypad.
      if (e.target instanceof HTMLInputElement) return;
      // The pattern accepts exactly one digit, so key names such as "F5" or "Enter" are ignored.
      if (/^\d$/.test(e.key)) press(e.key);
      else if (e.key === "Backspace") press("DEL");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const logOut = () =>
    void Configurations.showConfirmAlertDialog("Are you sure you want to proceed with account sign out?", {
      okayText: "Yes, Log out",
      // Runs only on confirmation; Cancel leaves the session as it is.
      okayAction: () => AppState.instance.logoutUser(),
    });

  const user = state.app.user;
  const shownKey = biometricKey(kinds, supported);
  return (
    <MuiScreen>
      <ScreenHeader
        back={false}
        start={
          <RoundContainer color="#e0e0e0" diameter={50}>
            <span style={{ fontWeight: 600, fontSize: 16 }} data-testid="initials">
              {initials(user.name)}
            </span>
          </RoundContainer>
        }
      />
      <ScreenBody layout="centered" gap={14}>
        {!changing && (
          <DefaultText
            as="h1"
            text={`Welcome Back, ${user.username}`}
            size={20}
            weight={700}
            align="center"
          />
        )}
        <DefaultText as="p" text={`Enter your ${pin.length}-Digit PIN`} size={14} align="center" />
        <div
          key={shakes}
          className={shakes > 0 ? "unlock-boxes unlock-boxes--shake" : "unlock-boxes"}
          role="img"
          aria-label={`${keypad.entered.length} of ${pin.length} digits entered`}
        >
          {keypad.boxes.map((mark, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, not items
            <div key={i} className="unlock-box" data-testid="pin-box">
              {mark}
            </div>
          ))}
        </div>
        <ErrorLine message={keypad.message} strong />
        <div className="unlock-keypad">
          {keypadLayout.map((key) => {
            if (key === "BIOMETRIC") {
              // Without a usable biometric, an empty element keeps the key's place in the layout.
              if (!shownKey) return <div key={key} />;
              return (
                <Key
                  key={key}
                  label={shownKey === "face" ? "Unlock with face" : "Unlock with fingerprint"}
                  disabled={!keypad.biometricEnabled}
                  onPress={() => void checkBiometrics()}
                >
                  {shownKey === "face" ? <FaceIcon /> : <FingerprintIcon />}
                </Key>
              );
            }
            if (key === "DEL") {
              return (
                <Key key={key} label="Delete" disabled={!keypad.deleteEnabled} onPress={() => press(key)}>
                  <BackspaceOutlinedIcon />
                </Key>
              );
            }
            // The remaining layout entries are digits, so one string serves as name, face and
            // value.
            return (
              <Key key={key} label={key} disabled={!keypad.digitsEnabled} onPress={() => press(key)}>
                {key}
              </Key>
            );
          })}
        </div>
        {!changing && (
          <div style={{ display: "flex", alignItems: "center", gap: 4, marginTop: 8 }}>
            <span style={{ fontSize: 14 }}>Not your account?</span>
            <button
              type="button"
              className="text-button"
              style={{ textDecoration: "underline" }}
              onClick={logOut}
            >
              Log out
            </button>
          </div>
        )}
      </ScreenBody>
    </MuiScreen>
  );
}
