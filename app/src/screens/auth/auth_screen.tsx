/*
 * Shows the login and sign-up forms side by side in a strip twice the screen's width and slides it
 * by half to change tab. One index drives the tab bar, the strip's position and which panel can be
 * used; tab clicks, horizontal swipes and the links inside the forms all set it. Both forms report
 * through `onBusy`, which blocks the tabs, the swipe and the header's back button while a request
 * runs.
 */
import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { navigationService } from "../../models/navigation_service";
import { blurOnOutsideTap } from "../../widgets/auth/auth_widgets";
import { Login } from "../../widgets/auth/login";
import { Signup } from "../../widgets/auth/signup";
import { MuiScreen } from "../../widgets/mui_theme";
import { ScreenBody, ScreenHeader } from "../../widgets/screen_layout";

/** A horizontal drag longer than this (and longer than it is tall) switches the tab. */
const swipeDistance = 60;

/**
 * The position is the tab's index throughout: 0 is login and 1 is sign-up, in the ids, the icons,
 * the strip's offset and the route argument.
 */
const tabs = ["Login", "Sign Up"] as const;

/**
 * Both panels stay mounted, so text typed in one survives a switch. `inert` keeps focus and clicks
 * out of the panel that has slid away, and the ids pair with those on the tabs.
 */
function TabPage({ index, selected, children }: { index: number; selected: boolean; children: ReactNode }) {
  return (
    <ScreenBody
      as="div"
      layout="form"
      role="tabpanel"
      id={`auth-tabpanel-${index}`}
      aria-labelledby={`auth-tab-${index}`}
      inert={!selected}
      aria-hidden={!selected}
    >
      {children}
    </ScreenBody>
  );
}

/** Sign-in and sign-up as two tabs; `argument` 1 opens the sign-up tab. */
export function AuthScreen({ argument }: { argument?: unknown }) {
  // Read only on the first render. Anything but the number 1, including "1" or undefined, opens
  // login.
  const [tab, setTab] = useState(argument === 1 ? 1 : 0);
  // While a page waits for the service, the screen holds still: no other tab, no way back.
  const [busy, setBusy] = useState(false);
  // A ref, because tracking a drag needs no render; undefined means none is in progress.
  const drag = useRef<{ x: number; y: number } | undefined>(undefined);

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY };
    blurOnOutsideTap(e);
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = drag.current;
    // Cleared before the checks, so a rejected gesture leaves no old start point behind.
    drag.current = undefined;
    // Disabling the tabs does not stop a swipe, so busy is tested here as well.
    if (!start || busy) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    // A move of dx = -80, dy = 30 counts. dx = -50 is too short, and dx = 70, dy = -90 is mostly
    // vertical. Exactly 60 is enough.
    if (Math.abs(dx) < swipeDistance || Math.abs(dx) <= Math.abs(dy)) return;
    // The direction picks the tab outright instead of stepping, so swiping left on sign-up stays
    // there.
    setTab(dx < 0 ? 1 : 0);
  };

  return (
    <MuiScreen>
      <ScreenHeader logo backDisabled={busy} />
      <div style={{ background: "var(--surface)", flex: "none" }}>
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
          {tabs.map((label, i) => (
            <Tab
              key={label}
              label={label}
              icon={i === 0 ? <PersonIcon /> : <PersonAddIcon />}
              iconPosition="start"
              id={`auth-tab-${i}`}
              aria-controls={`auth-tabpanel-${i}`}
              disabled={busy}
            />
          ))}
        </Tabs>
      </div>
      <main
        style={{ flex: 1, overflow: "hidden", touchAction: "pan-y" }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over for vertical scrolling,
          // and that must not end as a swipe.
          drag.current = undefined;
        }}
      >
        <div
          style={{
            display: "flex",
            width: "200%",
            height: "100%",
            transform: `translateX(${tab === 0 ? "0" : "-50%"})`,
            transition: "transform 200ms linear",
          }}
        >
          <TabPage index={0} selected={tab === 0}>
            <Login
              onShowSignup={() => setTab(1)}
              onReset={() => void navigationService.pushNamed("/auth/reset-password")}
              onBusy={setBusy}
            />
          </TabPage>
          <TabPage index={1} selected={tab === 1}>
            <Signup onShowLogin={() => setTab(0)} onBusy={setBusy} />
          </TabPage>
        </div>
      </main>
    </MuiScreen>
  );
}
