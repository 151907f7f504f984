/*
 * Renders the games menu from a fixed list built once at module load, so no entry depends on the
 * user or on app state. Three entries are plain routes; the practice entry adds a tap handler that
 * opens the game with a playground as its argument.
 */
import BookmarkIcon from "@mui/icons-material/Bookmark";
import BugReportIcon from "@mui/icons-material/BugReport";
import CloudIcon from "@mui/icons-material/Cloud";
import ScheduleIcon from "@mui/icons-material/Schedule";
import type { Item } from "../../models/item";
import { navigationService } from "../../models/navigation_service";
import { Playground } from "../../models/playground";
import { ItemRow } from "../item_row";

/**
 * Shown in this order; the titles serve as React keys below and must stay distinct.
 */
const items: Item[] = [
  {
    title: "Demo",
    description: "Practice Time",
    icon: <BugReportIcon fontSize="inherit" />,
    color: "#4caf50",
    route: "/game",
    // The playground is requested inside the handler, so it is obtained at each tap and not once
    // when the module loads.
    onTap: () => void navigationService.pushNamed("/game", Playground.free()),
  },
  {
    title: "Hosted",
    description: "Tournaments you created",
    icon: <CloudIcon fontSize="inherit" />,
    color: "#2196f3",
    route: "/dashboard/hosted-tournaments",
  },
  {
    title: "Favorites",
    description: "Tournaments you saved",
    icon: <BookmarkIcon fontSize="inherit" />,
    color: "#4caf50",
    route: "/dashboard/saved-tournaments",
  },
  {
    title: "History",
    description: "All played Games",
    icon: <ScheduleIcon fontSize="inherit" />,
    color: "#795548",
    route: "/tournaments/play-history",
  },
];

/** The games tab: where tournaments and practice are found. */
export function Tournaments() {
  return (
    <nav className="dashboard-menu" aria-label="Games">
      {items.map((item) => (
        <ItemRow key={item.title} item={item} />
      ))}
    </nav>
  );
}
