/*
 * Keeps the settings menu as plain data and renders it in array order as a vertical column inside
 * a labelled navigation landmark. The PIN entry alone carries its own tap handler, because its
 * navigation passes an argument along with the route and a route string by itself has no place for
 * one. How a row looks and how it answers a tap is left to the row component.
 */
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import LockClockIcon from "@mui/icons-material/LockClock";
import PersonIcon from "@mui/icons-material/Person";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import type { Item } from "../../models/item";
import { navigationService } from "../../models/navigation_service";
import { ItemRow } from "../item_row";

/** The settings tab's entries, in their order. */
export const settingsItems: Item[] = [
  {
    title: "Profile",
    description: "Update your information",
    icon: <PersonIcon fontSize="inherit" />,
    color: "#2196f3",
    route: "/dashboard/settings/profile",
  },
  {
    title: "Devices",
    description: "Manage account sessions ",
    icon: <PhoneAndroidIcon fontSize="inherit" />,
    color: "#4caf50",
    route: "/dashboard/settings/devices",
  },
  {
    title: "PIN",
    description: "Change your PIN",
    icon: <LockClockIcon fontSize="inherit" />,
    color: "#795548",
    route: "/auth/unlock",
    // The unlock screen with true changes the PIN.
    onTap: () => void navigationService.pushNamed("/auth/unlock", true),
  },
  {
    title: "Legal information",
    description: "About our contract with you",
    icon: <LightbulbOutlinedIcon fontSize="inherit" />,
    color: "#009688",
    route: "/dashboard/settings/legal",
  },
];

/** The settings tab of the dashboard: one row per entry. */
export function SettingsTab() {
  // Titles double as React keys, so a new entry needs a title that no other entry uses.
  return (
    <nav aria-label="Settings" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {settingsItems.map((item) => (
        <ItemRow key={item.title} item={item} />
      ))}
    </nav>
  );
}
