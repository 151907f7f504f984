/*
 * Lists the user's sessions and lets each be switched off, switched on again or dragged away. Both
 * actions ask first, then go through the same status update under a wait overlay, and finally
 * check whether the session was this handset's own, which ends in a logout. Each row keeps its own
 * drag state, while the screen keeps the ids of the rows let go, so that they stay hidden whatever
 * the list from AppState still holds. The list itself is reloaded on opening.
 */
import AndroidIcon from "@mui/icons-material/Android";
import AppleIcon from "@mui/icons-material/Apple";
import DeleteIcon from "@mui/icons-material/Delete";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import Switch from "@mui/material/Switch";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { Configurations } from "../../../config";
import type { Device } from "../../../models/device";
import { waitOverlay } from "../../../models/overlays";
import { useNotifier } from "../../../models/use_notifier";
import { platform } from "../../../platform";
import { AppState } from "../../../states/app_state";
import { CustomListTile, Empty, RoundContainer } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import "./settings_screens.css";

/** Signing out or deleting this handset's own session signs the app out at once. */
function checkIfCanLogoutThisUser(device: Device): void {
  const state = AppState.instance;
  // A missing box or key reads as an empty string. The test below therefore rules out an empty
  // device token first: otherwise a session without a token would match a handset without one, and
  // the app would log out for a stranger's row.
  const own = state.appBox?.getString("app_session_token") ?? "";
  if (device.appSessionToken !== "" && device.appSessionToken === own) {
    // The selected tab lives in AppState, not in the dashboard screen, so it takes its own reset
    // beside the logout.
    state.resetBottomNavigationIndex();
    state.logoutUser();
  }
}

async function updateStatus(device: Device, active: boolean, deleted: boolean): Promise<void> {
  // The arguments go on as active, deleted and id: switching off sends false, false and deleting
  // sends false, true. A falsy answer is reported here and not thrown.
  const done = await waitOverlay.during(() =>
    AppState.instance.updateDeviceStatus(active, deleted, device.id),
  );
  if (!done) platform().errorReporting.captureMessage(`update-device-status failed for device ${device.id}`);
}

async function toggle(device: Device, active: boolean): Promise<void> {
  const confirmed = await Configurations.showConfirmAlertDialog(
    active ? "Re-login this Device" : "Logout this device",
    { okayText: active ? "Login" : "Logout" },
  );
  // Declining needs no undo: the switch is bound to device.active, which has not changed, so it
  // still shows the old position.
  if (!confirmed) return;
  await updateStatus(device, active, false);
  // Switching a session on can't end the current one, so the check is for switching off.
  if (!active) checkIfCanLogoutThisUser(device);
}

/** How far a row must be dragged, as a share of its width, to be let go as a deletion. */
const removalShare = 0.4;

/** One session: drag it to either side to delete it, or switch it off and on. */
function DeviceRow({ device, number, onRemoved }: { device: Device; number: number; onRemoved: () => void }) {
  // Sideways shift in pixels: 0 is at rest, positive is to the right, and the sign picks the side
  // of the red band.
  const [offset, setOffset] = useState(0);
  // The gesture under way, or undefined between gestures. A ref lets the next pointer event read
  // it at once, without a redraw in between. horizontal stays undefined until the direction is
  // decided.
  const drag = useRef<{ x: number; y: number; id: number; width: number; horizontal?: boolean } | undefined>(
    undefined,
  );
  const seen = device.lastSeenString();

  const release = async () => {
    const current = drag.current;
    // Cleared before anything else, so later moves no longer shift the row and the next redraw
    // turns the transition on, which makes the row glide back instead of jumping.
    drag.current = undefined;
    // The distance counts in both directions. On a row 350 pixels wide the limit is 140: a drag of
    // -120 springs back, one of -150 goes on to the question, with the row left where it was let
    // go until the answer comes.
    if (!current || Math.abs(offset) < current.width * removalShare) {
      setOffset(0);
      return;
    }
    const confirmed = await Configurations.showConfirmAlertDialog("Delete this session?");
    if (!confirmed) {
      setOffset(0);
      return;
    }
    // Hides the row before the request is sent. That unmounts this component, but the function
    // runs on, so the update and the logout check still follow.
    onRemoved();
    await updateStatus(device, false, true);
    checkIfCanLogoutThisUser(device);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on the switch must stay a tap: starting a drag from it would move the row under the
    // finger.
    if ((e.target as HTMLElement).closest("input, button, label")) return;
    // The width is noted at the start, so the release is measured against the row as it was when
    // the drag began.
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, width: e.currentTarget.offsetWidth };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Covers a mouse merely passing over the row, where no gesture is open, and a second finger,
    // whose id differs.
    if (!current || current.id !== e.pointerId) return;
    const dx = e.clientX - current.x;
    const dy = e.clientY - current.y;
    // The first clear movement decides: sideways drags the row, up and down scrolls the list.
    if (current.horizontal === undefined && Math.hypot(dx, dy) > 8) {
      // A shift of 5 and 5 is about 7.1 pixels long and leaves the direction open. At 9 and 2 the
      // length is about 9.2 and the row is dragged; at 6 and 6 it is about 8.5, and the tie counts
      // as vertical. The choice holds until the gesture ends.
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capturing keeps the moves and the release coming to this row when the pointer leaves it.
      // Without it, a drag that ends elsewhere would leave the row shifted.
      if (current.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (current.horizontal) setOffset(dx);
  };

  return (
    <li className="device-row">
      {offset !== 0 && (
        <div
          className={`device-row__band device-row__band--${offset > 0 ? "start" : "end"}`}
          aria-hidden="true"
        >
          <DeleteIcon />
          <span>Delete Session</span>
        </div>
      )}
      <div
        className="device-row__content"
        data-testid="device-row"
        style={{
          transform: `translateX(${offset}px)`,
          transition: drag.current ? "none" : "transform 150ms",
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => void release()}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for example to scroll.
          // That counts as giving up, so no deletion is offered.
          drag.current = undefined;
          setOffset(0);
        }}
      >
        <CustomListTile
          leading={
            <RoundContainer color="white" diameter={45}>
              {device.isAndroid ? (
                <AndroidIcon sx={{ color: "#9ccc65" }} aria-label="Android" />
              ) : (
                <AppleIcon sx={{ color: "grey" }} aria-label="Apple" />
              )}
            </RoundContainer>
          }
          title={`${number}. ${device.model || device.name}`}
          descriptionElement={
            <span className="device-row__details">
              <span className="device-row__seen">
                <span
                  className="device-row__dot"
                  style={{ background: device.active ? "#9ccc65" : "#f44336" }}
                  role="img"
                  aria-label={device.active ? "Signed in" : "Signed out"}
                />
                {seen !== undefined && `Seen ${seen}`}
              </span>
              <span className="device-row__place">
                <LocationOnIcon sx={{ fontSize: 14 }} />
                {device.location ?? ""}
              </span>
            </span>
          }
          trailing={
            <Switch
              checked={device.active}
              onChange={(e) => void toggle(device, e.target.checked)}
              slotProps={{ input: { "aria-label": `Session ${number} signed in` } }}
            />
          }
        />
      </div>
    </li>
  );
}

/** The user's signed-in sessions ("Manage sessions"). */
export function DevicesScreen() {
  const state = useNotifier(AppState.instance);
  const user = state.app.user;
  // Rows let go as deleted disappear at once; the reply's user then drops them for good.
  const [removed, setRemoved] = useState<ReadonlySet<number>>(new Set());

  // Runs once on opening, so the list drawn first is what the state already held and the reloaded
  // one replaces it.
  useEffect(() => {
    void waitOverlay.during(() => AppState.instance.refreshDashboard(true));
  }, []);

  // Ids stay in the removed set as long as this screen is mounted. Numbers come from the filtered
  // list, so after the second of three rows goes, the third is shown as 2.
  const devices = user.activeDevices.filter((d) => !removed.has(d.id));
  // Each removal builds a new Set from the latest one: React would ignore the same object, and
  // starting from the latest keeps both ids when two rows go in quick succession.
  return (
    <MuiScreen>
      <ScreenHeader title="Manage sessions" />
      <ScreenBody layout="form">
        {user.devices.length === 0 ? (
          <Empty />
        ) : (
          <ul className="device-list" aria-label="Sessions">
            {devices.map((device, i) => (
              <DeviceRow
                key={device.id}
                device={device}
                number={i + 1}
                onRemoved={() => setRemoved((r) => new Set(r).add(device.id))}
              />
            ))}
          </ul>
        )}
      </ScreenBody>
    </MuiScreen>
  );
}
