import RefreshIcon from "@mui/icons-material/Refresh";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useState } from "react";
import type { JsonObject } from "../../models/json";
import { PagedList, type PageSource } from "../../models/paged_list";
import { useNotifier } from "../../models/use_notifier";
import { AppState } from "../../states/app_state";
import { MuiScreen } from "../mui_theme";
import { PagedListView } from "../paged_list_view";
import { ScreenBody, ScreenHeader } from "../screen_layout";
import "./wallet.css";

/**
 * The one list of the deposit, withdrawal and transaction histories: a waiting indicator until the first
 * page, "Nothing here" for none, the rows otherwise, each fading in; the next page when the user scrolls
 * within `invisibleItemsThreshold` rows of the end, a pull from the top to start again, and a retry row
 * where a page did not come.
 */
export function HistoryList<T>({
  list,
  row,
  label,
}: {
  list: PagedList<T>;
  row: (item: T) => ReactNode;
  label: string;
}) {
  const state = useNotifier(AppState.instance);
  const name = label.toLowerCase();
  return (
    <PagedListView
      list={list}
      label={label}
      threshold={state.app.invisibleItemsThreshold}
      className="history"
      estimateSize={() => 64}
      gap={8}
      paddingStart={12}
      paddingEnd={24}
      fadeRows
      renderItem={row}
      moreLabel={`Loading more ${name}`}
      placeholder={
        <div className="history__waiting">
          <CircularProgress aria-label={`Loading ${name}`} />
        </div>
      }
    />
  );
}

/** A history screen: its title, a refresh button (the pull's stand-in for a mouse) and the list. */
export function HistoryScreen<T>({
  title,
  source,
  row,
}: {
  title: string;
  source: PageSource<T>;
  row: (item: T) => ReactNode;
}) {
  const [list] = useState(
    () => new PagedList(source, (user: JsonObject) => AppState.instance.updateUser(user)),
  );
  useNotifier(list);
  useEffect(() => () => list.dispose(), [list]);
  return (
    <MuiScreen>
      <ScreenHeader
        title={title}
        centered
        end={
          <button
            type="button"
            className="text-button"
            aria-label="Refresh list"
            disabled={list.fetching}
            onClick={() => void list.refresh()}
          >
            <RefreshIcon />
          </button>
        }
      />
      <ScreenBody layout="list">
        <HistoryList list={list} row={row} label={title} />
      </ScreenBody>
    </MuiScreen>
  );
}
