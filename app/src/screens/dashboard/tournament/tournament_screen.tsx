/*
 * Loads one tournament when the screen mounts, or when its id changes, and draws the empty view
 * until one arrives. A refusal or failed load leaves that view standing, since only a tournament
 * is stored. Listening to the app state redraws the card when the user changes.
 */
import { useEffect, useState } from "react";
import { waitOverlay } from "../../../models/overlays";
import type { Tournament } from "../../../models/tournament";
import { useNotifier } from "../../../models/use_notifier";
import { AppState } from "../../../states/app_state";
import { Empty } from "../../../widgets/building_blocks";
import { ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { TournamentWidget } from "../../../widgets/tournament_widget";

/** One tournament loaded by its internal id as the screen opens, shown as its card. */
export function TournamentScreen({ argument }: { argument?: unknown }) {
  const id = argument as number;
  useNotifier(AppState.instance);
  const [tournament, setTournament] = useState<Tournament | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect: an answer arriving after the screen closed, or after the
    // id changed, is dropped.
    let open = true;
    void waitOverlay
      .during(() => AppState.instance.fetchTournament(id))
      .then((t) => {
        if (open && t) setTournament(t);
      });
    return () => {
      open = false;
    };
  }, [id]);
  return (
    <>
      <ScreenHeader title="Tournament" />
      <ScreenBody layout="form">
        {tournament ? <TournamentWidget tournament={tournament} /> : <Empty />}
      </ScreenBody>
    </>
  );
}
