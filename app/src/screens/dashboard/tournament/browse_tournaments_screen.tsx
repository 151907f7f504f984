/*
 * Shows the tournaments loaded so far, keeps their player counts fresh with a timer, and can
 * narrow them by amount and duration. The paged list owns the items and the screen redraws on its
 * notifications; the filter is worked out anew on each render from those items and local state,
 * without a request. The timer runs only while this route is the current one.
 */
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { type MouseEvent, useEffect, useState } from "react";
import { Configurations } from "../../../config";
import { clock } from "../../../models/clock";
import {
  durationChoices,
  filterTournaments,
  parseAmount,
  playersCountPeriod,
} from "../../../models/tournament_filter";
import { useNotifier } from "../../../models/use_notifier";
import { platform } from "../../../platform";
import { AppState } from "../../../states/app_state";
import { DefaultCheckbox } from "../../../widgets/building_blocks";
import { useRoute } from "../../../widgets/navigator_view";
import { TournamentsWidget } from "../../../widgets/tournament_list";
import { PagedListScreen, usePagedTournaments } from "./paged_list_screen";
import "./browse_tournaments_screen.css";

/** A fresh, unseeded draw of 0 to n − 1. */
const randomInt = (n: number) => Math.floor(Math.random() * n);

/** Every tournament the service offers, page by page, with live player counts and a local filter. */
export function BrowseTournamentsScreen() {
  const list = usePagedTournaments("fetch-app-tournaments");
  useNotifier(list);
  const state = useNotifier(AppState.instance);
  const { isCurrent } = useRoute();
  const [_isFiltering, setFiltering] = useState(false);
  // The filter's values live in the screen and not in its row of fields, so they survive switching
  // the filter off and on again.
  const [_amountFilter, setAmountFilter] = useState(0);
  const [amountText, setAmountText] = useState("");
  const [duration, setDuration] = useState(0);
  // Drawn in the state initialiser, so later renders, or a later change of the setting, do not
  // alter the period.
  const [period] = useState(() =>
    playersCountPeriod(state.app.randomlyUpdateTournamentPlayersCountWithinIntervalsInSeconds, randomInt),
  );

  // The live player counts, on a period drawn once for the screen; a covered screen does not ask.
  useEffect(() => {
    // With no period configured no timer is started. When the route is covered the cleanup stops
    // the timer, and the effect starts a new one on return.
    if (period === undefined || !isCurrent) return;
    const timer = clock.setInterval(() => {
      // A tick that falls during a page load or on an empty list is skipped; the next tick tries
      // again.
      if (list._isLoading || list.items.length === 0) return;
      void AppState.instance.refreshTournamentsPlayersCount(list.items).then((applied) => {
        if (applied) list.itemsChanged();
      });
    }, period * 1000);
    return () => clock.clearInterval(timer);
  }, [period, isCurrent, list]);

  // Only pages already loaded are searched, so the matches can grow as more arrive.
  const matches = _isFiltering ? filterTournaments(list.items, _amountFilter, duration) : [];

  const onAmount = (text: string) => {
    setAmountText(text);
    // Text that is not a number keeps the amount the filter had.
    const amount = parseAmount(text);
    // Compared with undefined and not by truthiness, so that a typed 0 still replaces the old
    // amount.
    if (amount !== undefined) setAmountFilter(amount);
  };

  // A tap anywhere but a field puts the on-screen keyboard away.
  const onTapOutside = (e: MouseEvent) => {
    const target = e.target as HTMLElement;
    // The search goes up through the ancestors, so a tap on something inside a field or the
    // duration box counts as a tap on it.
    if (!target.closest("input, textarea, [role=combobox]")) platform().screen.hideKeyboard();
  };

  const above = (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the fields only closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has nothing to close
    <div className="browse-filters" onClick={onTapOutside}>
      {_isFiltering && (
        <div className="browse-filters__row">
          <TextField
            label="Amount"
            size="small"
            value={amountText}
            onChange={(e) => onAmount(e.target.value)}
            onKeyDown={(e) => e.key === "Enter" && platform().screen.hideKeyboard()}
            onBlur={() => platform().screen.hideKeyboard()}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <TextField
            select
            label="Duration"
            size="small"
            value={duration}
            onChange={(e) => setDuration(Number(e.target.value))}
          >
            {durationChoices(state.app.gamesDurationsInMinutes).map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
        </div>
      )}
      {list.items.length > 0 && (
        <div className="browse-filters__check">
          <DefaultCheckbox title="Filter Tournaments" value={_isFiltering} onChanged={setFiltering} />
          {_isFiltering && matches.length > 0 && (
            <span className="browse-filters__count">
              {Configurations.roundWithNotation(matches.length)} Results found
            </span>
          )}
        </div>
      )}
    </div>
  );

  // While filtering, the matches go in as the child, with a refresh that does nothing; otherwise
  // no child is passed and the paged list shows its own items.
  return (
    <PagedListScreen title="Browse Tournaments" list={list} above={above}>
      {_isFiltering ? (
        <TournamentsWidget tournaments={matches} version={list.itemsVersion} onRefresh={async () => {}} />
      ) : undefined}
    </PagedListScreen>
  );
}
