import { useEffect, useState } from "react";
import { isNetworkAvailable } from "../models/api_request";
import { clock } from "../models/clock";
import { failureMessages } from "../models/failure_messages";
import { openBox } from "../models/local_store";
import { navigationService } from "../models/navigation_service";
import { Playground } from "../models/playground";
import { platform } from "../platform";
import { AppState } from "../states/app_state";
import { DefaultButton, LoadingPicture, TintedImage } from "../widgets/building_blocks";
import { usePageShown } from "../widgets/navigator_view";
import { PleaseWait } from "../widgets/please_wait";
import { ScreenBody } from "../widgets/screen_layout";

export const logoSteps = 20;
export const logoTickMs = 100;

/** The logo's width at a step of its growth: from 14 at step 1 to 280 at step 20. */
export function logoWidth(step: number): number {
  return (step / 5) * 70;
}

export interface SplashAnimation {
  step: number;
  waiting: boolean;
}

/** One 100 ms tick: the counter grows to 20; the tick after that turns to waiting. */
export function nextSplashAnimation(a: SplashAnimation): SplashAnimation {
  if (a.waiting) return a;
  return a.step === logoSteps ? { step: a.step, waiting: true } : { step: a.step + 1, waiting: false };
}

/** Whether the device reports no network at all: kept up to date while the splash is shown. */
function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    const check = () =>
      void isNetworkAvailable().then((available) => {
        if (live) setOffline(!available);
      });
    check();
    const stop = platform().connectivity.onChange(check);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return offline;
}

/**
 * The logo grows for two seconds, then the waiting picture stays until the session start moves on.
 * With no network there is nothing to wait two seconds for: "Play Offline" is offered at once.
 */
function Splash({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const [{ step, waiting }, setAnimation] = useState<SplashAnimation>({ step: 1, waiting: false });
  const shown = usePageShown();
  const offline = useOffline();

  useEffect(() => {
    if (offline) setAnimation({ step: logoSteps, waiting: true });
  }, [offline]);

  useEffect(() => {
    if (waiting || !shown) return;
    const timer = clock.setInterval(() => setAnimation(nextSplashAnimation), logoTickMs);
    return () => clock.clearInterval(timer);
  }, [waiting, shown]);

  if (!waiting) {
    const width = logoWidth(step);
    return <TintedImage src="assets/images/logo.png" width={width} height={width} label="Ravolind" />;
  }
  return (
    <>
      {/* Once the start has failed nothing is loading: the logo stands still in the picture's place. */}
      {failed ? (
        <TintedImage src="assets/images/logo.png" width={280} height={280} label="Ravolind" />
      ) : shown ? (
        <LoadingPicture size={280} label="Loading" />
      ) : (
        // An animated picture keeps asking for frames even where it cannot be seen.
        <div style={{ width: 280, height: 280 }} />
      )}
      {failed ? (
        <p role="alert" style={{ margin: 0, fontWeight: 700, fontSize: 16 }}>
          {failureMessages.connection}
        </p>
      ) : (
        <PleaseWait />
      )}
      <div style={{ display: "flex", gap: 12 }}>
        {failed && <DefaultButton label="Retry" inverted onPressed={onRetry} />}
        <DefaultButton
          label="Play Offline"
          onPressed={() => void navigationService.pushNamed("/game", Playground.free())}
        />
      </div>
    </>
  );
}

/** The screen of "/": starts the session and animates the logo while the service answers. */
export function SplashScreen() {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const state = AppState.instance;
    void (async () => {
      if (attempt === 0) {
        platform().screen.hideKeyboard();
        if (state.loggedOut) {
          const box = await openBox("app");
          await Promise.all([box.delete("app_session_token"), box.delete("pin")]);
        }
      }
      // Not awaited by the screen's flow: the session start navigates on its own.
      const started = await state.initializeApp();
      if (live && !started) setFailed(true);
    })();
    return () => {
      live = false;
    };
  }, [attempt]);

  return (
    <ScreenBody layout="middle" gap={16} aria-label="Starting Ravolind">
      <Splash
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((a) => a + 1);
        }}
      />
    </ScreenBody>
  );
}
