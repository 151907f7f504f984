/*
 * Lays out the games tab as a fixed menu of six entries, drawn from one constant array built when
 * the module loads. The component holds no state: it hands each entry whole to `ItemRow`, so what
 * an entry says and where it leads is settled in the array alone. The order of the array is the
 * order on the screen.
 */
import BookmarkIcon from "@mui/icons-material/Bookmark";
import BugReportIcon from "@mui/icons-material/BugReport";
import CloudIcon from "@mui/icons-material/Cloud";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SearchIcon from "@mui/icons-material/Search";
import type { Item } from "../../models/item";
import { navigationService } from "../../models/navigation_service";
import { Playground } from "../../models/playground";
import { ItemRow } from "../item_row";

// Browse and Search lead the menu: the home tab swaps them for the card of the user's own round, and a
// shared code must still be looked up from somewhere.
const items: Item[] = [
  {
    title: "Browse",
    description: "Tournaments open to join",
    icon: <EmojiEventsIcon fontSize="inherit" />,
    color: "#ff9800",
    route: "/dashboard/browser-tournaments",
  },
  {
    title: "Search",
    description: "Find a tournament by its code",
    icon: <SearchIcon fontSize="inherit" />,
    color: "#607d8b",
    route: "/dashboard/search-tournament",
  },
  {
    title: "Demo",
    description: "Practice Time",
    icon: <BugReportIcon fontSize="inherit" />,
    color: "#4caf50",
    route: "/game",
    // `Playground.free()` stands inside the arrow, so it runs at each tap and not once at load;
    // its result travels to the route as the argument of `pushNamed`. Nothing here waits for the
    // push.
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
  // The title serves as the React key, so no two entries may share one.
  return (
    <nav className="dashboard-menu" aria-label="Games">
      {items.map((item) => (
        <ItemRow key={item.title} item={item} />
      ))}
    </nav>
  );
}
