/*
 * Takes a code, checks it on the device and asks the app state for the tournament. One field
 * object holds the code and the search's progress, and canSearch decides from it whether the
 * button works. A search ends in one of three ways: no answer, which allows a retry; an answer
 * without a tournament, which puts a message on the field; or a tournament, whose card is shown
 * below the form.
 */
import { useState } from "react";
import { showFailure } from "../../../models/failure_messages";
import { waitOverlay } from "../../../models/overlays";
import type { Tournament } from "../../../models/tournament";
import { canSearch, type SearchField, searchFieldError } from "../../../models/tournament_search";
import { useNotifier } from "../../../models/use_notifier";
import { platform } from "../../../platform";
import { AppState } from "../../../states/app_state";
import { blurOnOutsideTap, Field } from "../../../widgets/auth/auth_widgets";
import { DefaultButton } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { FormColumn, ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { TournamentWidget } from "../../../widgets/tournament_widget";
import { useBusy } from "../../../widgets/use_busy";

/** Finds a tournament by its public code and shows its card. */
export function SearchTournamentScreen() {
  const state = useNotifier(AppState.instance);
  const length = state.app.tournamentIdLength;
  // The four values move together. Editing resets notFound and sets edited; a finished search sets
  // one of them the other way, which keeps the same code from being sent twice.
  const [field, setField] = useState<SearchField>({
    code: "",
    searching: false,
    notFound: false,
    edited: true,
  });
  // Kept apart from the field, so that a bad code is reported when Search is pressed and not while
  // it is being typed.
  const [error, setError] = useState("");
  // Replaced only by a later find: editing the code or finding nothing leaves the last card in
  // place.
  const [result, setResult] = useState<Tournament | undefined>(undefined);
  const { during } = useBusy();

  const search = async () => {
    platform().screen.hideKeyboard();
    // The check comes before the overlay and the request, so a code that fails it costs no call.
    const message = searchFieldError(field);
    setError(message);
    if (message) return;
    setField((f) => ({ ...f, searching: true }));
    const found = await during(() => waitOverlay.during(() => state.searchTournament(field.code)));
    if (!found) return;
    if (!found.answered) {
      // No reply is not "no such tournament": the same code may be searched again.
      setField((f) => ({ ...f, searching: false }));
      showFailure("connection");
      return;
    }
    if (!found.tournament) {
      // Built as a value because both the field and its message need the same new state; reading
      // field after setField would still give the old one. The input is disabled while searching,
      // so no typed change is overwritten.
      const next = { ...field, searching: false, notFound: true };
      setField(next);
      setError(searchFieldError(next));
      return;
    }
    // With edited now false the button stays off for this code until onChange sets it again.
    setField((f) => ({ ...f, searching: false, edited: false }));
    setResult(found.tournament);
  };

  // While a search runs, the back button, the form and the input are all held. The card is keyed
  // by the tournament's id, so another find starts a new card instead of inheriting the old one's
  // state.
  return (
    <MuiScreen>
      <ScreenHeader title="Search Tournament" backDisabled={field.searching} />
      <ScreenBody layout="form" onPointerDown={blurOnOutsideTap}>
        <FormColumn busy={field.searching}>
          <Field
            label="Tournament ID*"
            value={field.code}
            maxLength={length}
            autoComplete="off"
            onChange={(code) => {
              setField((f) => ({ ...f, code, notFound: false, edited: true }));
              setError("");
            }}
            error={error}
            disabled={field.searching}
          />
          <DefaultButton
            label="Search"
            width="100%"
            onPressed={canSearch(field, length) ? () => void search() : null}
          />
        </FormColumn>
        {result && (
          <div style={{ marginTop: 16 }}>
            <TournamentWidget key={result.id} tournament={result} />
          </div>
        )}
      </ScreenBody>
    </MuiScreen>
  );
}
