/*
 * Collects the terms of a new tournament, checks them against the first configured game and sends
 * them to the service. Inputs live in one form object and their messages in a parallel errors
 * object; an edit updates the first and may clear one entry of the second. Create validates before
 * sending, and a reported lack of balance is written back into the form, so the same validation
 * shows it.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import { useState } from "react";
import { Configurations } from "../../../config";
import type { Game } from "../../../models/game";
import { navigationService } from "../../../models/navigation_service";
import { Tournament } from "../../../models/tournament";
import {
  type CreationErrors,
  type CreationForm,
  hasErrors,
  isFunded,
  type JoinMethod,
  numberOfPlayersOf,
  parseInteger,
  parseNumber,
  validateCreation,
} from "../../../models/tournament_creation";
import { useNotifier } from "../../../models/use_notifier";
import { platform } from "../../../platform";
import { AppState } from "../../../states/app_state";
import { blurOnOutsideTap, ChoiceField, Field } from "../../../widgets/auth/auth_widgets";
import { DefaultButton, DefaultCheckbox, DefaultText, Empty } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { FormColumn, ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { useBusy } from "../../../widgets/use_busy";

const noErrors: CreationErrors = { amount: "", players: "", winners: "", duration: "" };

/** The form of a new tournament: its terms within the game's bounds, checked before it is sent. */
function CreateTournamentForm({ game }: { game: Game }) {
  const state = useNotifier(AppState.instance);
  const { app } = state;
  // Numbers are kept as the text typed and parsed only on submit. An undefined duration means that
  // none has been chosen yet.
  const [form, setForm] = useState<CreationForm>(() => ({
    amount: "",
    players: "",
    winners: "",
    free: false,
    joinMethod: 0,
    // Users who may not host public tournaments host private ones only.
    private: !app.user.canCreateTournament,
    duration: undefined,
    insufficientBalance: false,
  }));
  const [errors, setErrors] = useState<CreationErrors>(noErrors);
  const { busy: submitting, during } = useBusy();
  // Derived on each render and never stored, so the amount's label and the request cannot disagree
  // with the form.
  const funded = isFunded(form);

  // Both updates build on the latest state, so edits made in quick succession do not overwrite
  // each other. The optional key blanks one message and leaves the others standing.
  const edit = (change: Partial<CreationForm>, clears?: keyof CreationErrors) => {
    setForm((f) => ({ ...f, ...change }));
    if (clears) setErrors((e) => ({ ...e, [clears]: "" }));
  };

  const submit = async () => {
    platform().screen.hideKeyboard();
    const checked = validateCreation(form, game);
    // Set even when nothing is wrong, which removes the messages of an earlier attempt.
    setErrors(checked);
    if (hasErrors(checked)) return;
    // The fallbacks to 0 are there for the types: text that is no number and a missing duration
    // were refused above. A free tournament sets its amount to 0 whatever the hidden field still
    // holds.
    const tournament = Tournament.forCreation({
      amount: form.free ? 0 : (parseNumber(form.amount) ?? 0),
      numberOfPlayers: numberOfPlayersOf(form),
      numberOfWinners: parseInteger(form.winners) ?? 0,
      durationInMinutes: form.duration ?? 0,
      gameId: game.id,
      free: form.free,
      funded,
      private: form.private,
    });
    // The typed amount goes along beside the parsed one, so that "25.0" can be sent as it was
    // written.
    const outcome = await during(() => state.createTournament(tournament, form.amount));
    // With no outcome the form stays open with its contents, and no message is added here.
    if (!outcome) return;
    if (outcome.success) {
      Configurations.showSnackBar("Tournament created successfully");
      navigationService.pop();
      return;
    }
    // A reply that lacks a finding stops there: what came before it is shown, nothing after it.
    if (outcome.alreadyExists === undefined) return;
    if (outcome.alreadyExists) Configurations.showSnackBar("Tournament already created");
    // An existing tournament does not end the handling: when both findings are present, its
    // message and the balance error are shown together.
    if (outcome.insufficientBalance === undefined) return;
    // Built as a separate value because the form seen by this function does not change until the
    // next render, and validation needs the new finding now. The inputs are disabled during the
    // request, so the captured form is still current. A true finding puts a message under the
    // amount and blocks another Create until the amount is edited, which resets it.
    const next = { ...form, insufficientBalance: outcome.insufficientBalance };
    setForm(next);
    setErrors(validateCreation(next, game));
  };

  // With USD as the currency a sponsored tournament reads "Amount shared by winners (USD) *"; the
  // tests find the field by the word it starts with.
  const amountLabel = `Amount ${funded ? "shared by winners" : "to join tournament"} (${app.defaultCurrency}) *`;
  // Pairs of value and text; the value is turned back into a number when chosen. A free tournament
  // offers only "0", which is why ticking the free box also resets the join method.
  const joinMethods: Array<[string, string]> = form.free
    ? [["0", "Free to join"]]
    : [
        ["0", "Players pay the amount to join"],
        ["1", "Free to join, sponsored by me"],
      ];

  // The inputs and the back button are disabled while submitting, so the terms cannot change under
  // a running request. Unticking the free box brings back the amount typed before, because hiding
  // the field does not clear it.
  return (
    <>
      <ScreenHeader title="New Tournament" backDisabled={submitting} />
      <ScreenBody layout="form" onPointerDown={blurOnOutsideTap}>
        <FormColumn busy={submitting}>
          {!form.free && (
            <Field
              label={amountLabel}
              inputMode="decimal"
              value={form.amount}
              onChange={(amount) => edit({ amount, insufficientBalance: false }, "amount")}
              error={errors.amount}
              disabled={submitting}
            />
          )}
          <DefaultCheckbox
            title="Free Tournament"
            value={form.free}
            disabled={submitting}
            onChanged={(free) => edit(free ? { free, joinMethod: 0 } : { free }, "amount")}
          />
          <Field
            label="Number of players*"
            inputMode="numeric"
            value={form.players}
            onChange={(players) => edit({ players }, "players")}
            error={errors.players}
            disabled={submitting}
          />
          <Field
            label="Number of winners*"
            inputMode="numeric"
            value={form.winners}
            onChange={(winners) => edit({ winners }, "winners")}
            error={errors.winners}
            disabled={submitting}
          />
          <ChoiceField
            label="Choose join method"
            hint="Choose join method"
            icon={<HowToRegIcon fontSize="small" />}
            value={String(form.joinMethod)}
            choices={joinMethods}
            error=""
            disabled={submitting}
            onChange={(v) => edit({ joinMethod: Number(v) as JoinMethod })}
          />
          <ChoiceField
            label="Select Duration"
            hint="Select Duration"
            icon={<AccessTimeIcon fontSize="small" />}
            value={form.duration === undefined ? "" : String(form.duration)}
            choices={app.gamesDurationsInMinutes.map((d) => [String(d), `${d} Minutes`])}
            error={errors.duration}
            disabled={submitting}
            onChange={(v) => edit({ duration: Number(v) }, "duration")}
          />
          <FormControlLabel
            label="Private Tournament"
            labelPlacement="start"
            sx={{ justifyContent: "space-between", marginLeft: 0 }}
            control={
              <Switch
                checked={form.private}
                disabled={submitting || !app.user.canCreateTournament}
                onChange={(e) => edit({ private: e.target.checked })}
              />
            }
          />
          <DefaultButton
            label={submitting ? "Please wait..." : "Create"}
            width="100%"
            onPressed={submitting ? null : () => void submit()}
          />
          <DefaultText text="Tournaments can't be modified" size={13} muted align="center" />
        </FormColumn>
      </ScreenBody>
    </>
  );
}

/** Hosting a tournament of the first configured game; with no game there is nothing to host. */
export function CreateTournamentScreen() {
  const state = useNotifier(AppState.instance);
  // Undefined when no game is configured. The form is a component of its own, so its hooks run
  // only when there is a game to give it.
  const game = state.app.games[0];
  return (
    <MuiScreen>
      {game ? (
        <CreateTournamentForm game={game} />
      ) : (
        <>
          <ScreenHeader title="New Tournament" />
          <ScreenBody layout="middle">
            <Empty />
          </ScreenBody>
        </>
      )}
    </MuiScreen>
  );
}
