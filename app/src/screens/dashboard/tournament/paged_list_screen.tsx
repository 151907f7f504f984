import RefreshIcon from "@mui/icons-material/Refresh";
import { type ReactNode, useEffect, useState } from "react";
import { PagedTournaments, type TournamentListAction } from "../../../models/paged_tournaments";
import { useNotifier } from "../../../models/use_notifier";
import { AppState } from "../../../states/app_state";
import { MuiScreen } from "../../../widgets/mui_theme";
import { ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { PagedTournamentList } from "../../../widgets/tournament_list";

/** The list of a screen, made once and released when the screen closes. */
export function usePagedTournaments(action: TournamentListAction): PagedTournaments {
  const [list] = useState(() => new PagedTournaments(action, (user) => AppState.instance.updateUser(user)));
  useEffect(() => () => list.dispose(), [list]);
  // Every loaded record, drawn or not, hears of its tournament's changes.
  useEffect(() => AppState.instance.showTournaments(() => list.items), [list]);
  return list;
}

/** The app bar's refresh button: the pull gesture's stand-in for a mouse. */
export function RefreshButton({ list }: { list: PagedTournaments }) {
  useNotifier(list);
  return (
    <button
      type="button"
      className="text-button"
      aria-label="Refresh list"
      disabled={list._isLoading}
      onClick={() => void list.refresh()}
    >
      <RefreshIcon />
    </button>
  );
}

/** A titled screen of one paged list, with what the screen puts above it. */
export function PagedListScreen({
  title,
  list,
  above,
  children,
}: {
  title: string;
  list: PagedTournaments;
  above?: ReactNode;
  /** In place of the paged list (the browse screen's filtered list). */
  children?: ReactNode;
}) {
  // Cards read the user afresh at each change: joined, saved, balance.
  useNotifier(AppState.instance);
  return (
    <MuiScreen>
      <ScreenHeader title={title} end={<RefreshButton list={list} />} />
      <ScreenBody layout="list">
        {above}
        {children ?? <PagedTournamentList list={list} />}
      </ScreenBody>
    </MuiScreen>
  );
}
