import { memo, useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { Configurations } from "../config";
import { clock } from "../models/clock";
import { countdownText, secondsUntil } from "../models/countdown";
import { navigationService } from "../models/navigation_service";
import { waitOverlay } from "../models/overlays";
import { Playground } from "../models/playground";
import { secondTicker } from "../models/ticker";
import type { Tournament } from "../models/tournament";
import {
  cardConditions,
  durationText,
  joinTermsText,
  roundIsCalculatingWinners,
} from "../models/tournament_card";
import { useNotifier } from "../models/use_notifier";
import { AppState } from "../states/app_state";
import { useOptionalRoute } from "./navigator_view";
import {
  AddAlarmIcon,
  ArrowUpIcon,
  BellIcon,
  BookmarkAddIcon,
  BookmarkIcon,
  ControllerIcon,
  DeleteIcon,
  GroupsIcon,
  KeyIcon,
  PauseIcon,
  RefreshIcon,
} from "./tournament_icons";
import "./tournament_widget.css";

/** Seconds between two looks for the winners once they are due, and how many looks at most. */
const winnersCheckMs = 5000;
const winnersChecks = 6;

/**
 * Hears the one shared ticker while `active` and redraws the caller at a tick when `select` of the time
 * then differs from what it was at the tick before; every tick when no `select` is given.
 */
function useTicker(active: boolean, select?: (now: number) => string): void {
  const seen = useRef({ tick: -1, value: "" });
  const subscribe = useCallback(
    (onTick: () => void) => (active ? secondTicker.addListener(onTick) : () => {}),
    [active],
  );
  useSyncExternalStore(subscribe, () => {
    if (!active) return "";
    const tick = secondTicker.changeVersion;
    if (!select) return String(tick);
    // Read once a tick, so that two reads in one redraw agree.
    if (seen.current.tick !== tick) seen.current = { tick, value: select(clock.now()) };
    return seen.current.value;
  });
}

/** Hours:minutes:seconds until `at` (ms), redrawn at every tick of the shared ticker while `active`. */
function Countdown({ at, active }: { at: number; active: boolean }) {
  useTicker(active);
  return countdownText(secondsUntil(at, clock.now()));
}

/** The winners of the ended round are due: the card looks for them. */
const winnersAreDue = (t: Tournament, now: number) =>
  roundIsCalculatingWinners(t, now) && !t.paused && now >= t.delayDateTime(now).getTime();

const statusColors = { danger: "var(--danger)", brand: "var(--brand)", blue: "#2196f3" } as const;

/** The game's picture in a round frame; a neutral picture when the game is unknown. */
function GamePicture({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="tournament-card__picture">
      {url && !failed ? (
        <img src={url} alt="" width={56} height={56} onError={() => setFailed(true)} />
      ) : (
        <ControllerIcon size={30} style={{ color: "var(--shadow)" }} />
      )}
    </div>
  );
}

/**
 * The one place that acts on a tournament: shows the record with its countdowns, counters and prize
 * texts, and joins or leaves, plays, saves, reminds, refreshes, copies its code and deletes it. The
 * record is shared with the list that shows it and updated in place from the replies. It listens to
 * the state and the ticker itself, so a list that redraws while it scrolls does not redraw its cards;
 * a list that changed its records in place says so with `version`.
 */
export const TournamentWidget = memo(function TournamentWidget({
  tournament: t,
}: {
  tournament: Tournament;
  /** Grows when the list changed its records in place (the live player counts): the card redraws. */
  version?: number;
}) {
  const state = useNotifier(AppState.instance);
  const [busy, setBusy] = useState(false);
  // A merge changes the shared record in place; this redraws the card after one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const route = useOptionalRoute();
  const shown = route?.isCurrent ?? true;
  // The countdowns redraw themselves each second; the card redraws when what it decides from the time
  // changes: the round's end passing, the age it shows, and each second while it looks for the winners.
  useTicker(shown && t.isRunning, (time) =>
    winnersAreDue(t, time)
      ? `due ${Math.floor(time / 1000)}`
      : `${roundIsCalculatingWinners(t, time)} ${t.createdAtString(time)}`,
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // While drawn, news of this tournament (a push, another card's reply) reaches this record too.
  useEffect(() => state.showTournaments(() => [t]), [state, t]);

  const app = state.app;
  const user = app.user;
  const now = clock.now();
  const c = cardConditions(t, user, state.roundIdsToBeReminded, now, busy);
  const game = app.gamesMap.get(t.gameId);

  /** Runs one action of the card: busy meanwhile, whatever the outcome. */
  const act = async (work: () => Promise<void>, overlay = false) => {
    setBusy(true);
    const hide = overlay ? waitOverlay.show() : undefined;
    try {
      await work();
    } finally {
      hide?.();
      if (mounted.current) {
        setBusy(false);
        redraw();
      }
    }
  };

  const joinOrLeave = async () => {
    const joined = c.thisUserHasJoinedThisTournament;
    const word = joined ? "Exit" : "Join";
    const confirmed = await Configurations.showConfirmAlertDialog(`${word} this tournament?`, {
      okayText: word,
      ...(joined ? {} : { detail: joinTermsText(t) }),
    });
    if (!confirmed) return;
    await act(async () => {
      const { full } = await state.toggleJoinTournament(t);
      if (full) Configurations.showSnackBar(app.tournamentReminderNotificationTitle);
    });
  };

  const onMain = () => {
    if (!t.isRunning) return void joinOrLeave();
    // A round the user plays opens the game; there is no game to open for one that is unknown.
    if (c.thisUserHasJoinedThisTournament && game) {
      void navigationService.pushNamed("/game", Playground.forRound(t, game, user.player));
    }
  };

  const onDelete = async () => {
    const confirmed = await Configurations.showConfirmAlertDialog("Delete this Tournament?", {
      okayText: "Delete",
    });
    if (confirmed) await act(async () => void (await state.deleteTournament(t.id)));
  };

  // Once the winners are due, look for them a few times, so the card does not sit at 00:00:00.
  const winnersDue = winnersAreDue(t, now);
  const checks = useRef({ endsAt: t.roundEndsAt, count: 0, last: 0 });
  useEffect(() => {
    if (!winnersDue || busy || !shown) return;
    const seen = checks.current;
    if (seen.endsAt !== t.roundEndsAt) Object.assign(seen, { endsAt: t.roundEndsAt, count: 0, last: 0 });
    if (seen.count >= winnersChecks || now - seen.last < winnersCheckMs) return;
    seen.count++;
    seen.last = now;
    // The user's own round ends with the prizes paid and a new balance: the whole user is fetched.
    const joined = c.thisUserHasJoinedThisTournament;
    void act(async () => {
      if (joined) await state.refreshDashboard();
      else await state.refreshTournament(t);
    });
  });

  const mainLabel =
    c.tournamentRoundIsCalculatingWinners && !t.paused ? (
      <Countdown key={t.roundEndsAt} at={t.delayDateTime(now).getTime()} active={shown} />
    ) : (
      c.buttonText
    );

  return (
    <article className="tournament-card" aria-label={`Tournament ${t.tournamentId}`}>
      <GamePicture url={game?.imageUrl} />
      <div className="tournament-card__body">
        <div className="tournament-card__title">
          {!t.isRunning && (
            <span className="tournament-card__kind">
              {t.private ? <KeyIcon label="Private" /> : <GroupsIcon label="Public" />}
            </span>
          )}
          {t.isRunning &&
            (t.paused ? (
              <PauseIcon label="Paused" />
            ) : (
              <span role="timer" className="tournament-card__countdown">
                <Countdown key={t.roundEndsAt} at={t.endsAtDateTime(now).getTime()} active={shown} />
              </span>
            ))}
          {!t.isRunning && (
            <button
              type="button"
              className="tournament-card__code"
              aria-label={`Copy code ${t.tournamentId}`}
              onClick={() => void Configurations.copyToClipBoard(t.tournamentId)}
            >
              {t.tournamentId}
            </button>
          )}
          <span className="tournament-card__duration">{durationText(t)}</span>
        </div>
        <div className="tournament-card__line">
          Potential winning: {t.potentialWinning}
          {t.percentageReturn !== "" && (
            <span className="tournament-card__return">
              <ArrowUpIcon label="Return" />
              {t.percentageReturn}
            </span>
          )}
        </div>
        <div className="tournament-card__line tournament-card__players">
          <span
            className="tournament-card__status"
            style={{ background: statusColors[c.statusColor] }}
            aria-hidden="true"
          />
          <span>
            {t.playersCount}/{t.numberOfPlayers} Players joined
          </span>
          {c.canToggleReminder && (
            <span className="tournament-card__counter">
              <button
                type="button"
                className="tournament-card__icon"
                aria-label={c.isPartOfReminder ? "Remove reminder" : "Remind me"}
                aria-pressed={c.isPartOfReminder}
                disabled={c.thisUserHasJoinedThisTournament || busy}
                onClick={() => void act(() => state.toggleReminder(t, !c.isPartOfReminder), true)}
              >
                {c.isPartOfReminder ? <BellIcon size={20} /> : <AddAlarmIcon size={20} />}
              </button>
              {t.roundReminderCount > 0 && Configurations.roundWithNotation(t.roundReminderCount)}
            </span>
          )}
        </div>
        {user.tournamentsUnderReviewIds.includes(t.id) && (
          <div className="tournament-card__line tournament-card__review" role="status">
            Under review
          </div>
        )}
        <div className="tournament-card__line">Winners: {t.numberOfWinners}</div>
        <div className="tournament-card__line">
          Total Won: {t.totalAmountWon} in {c.totalRounds} rounds
        </div>
        <div className="tournament-card__line">
          Total Winners: {c.totalNumberOfWinners} of {c.totalNumberOfPlayers} players
        </div>
        <div className="tournament-card__actions">
          <button
            type="button"
            className="default-button tournament-card__main"
            disabled={!c.buttonEnabled}
            onClick={onMain}
          >
            {mainLabel}
          </button>
          {t.isPublic && (
            <span className="tournament-card__counter">
              <button
                type="button"
                className="tournament-card__icon"
                aria-label={c.isSavedByThisUser ? "Unsave" : "Save"}
                aria-pressed={c.isSavedByThisUser}
                disabled={busy}
                onClick={() => void act(() => state.toggleSaveTournament(t, !c.isSavedByThisUser), true)}
              >
                {c.isSavedByThisUser ? <BookmarkIcon size={24} /> : <BookmarkAddIcon size={24} />}
              </button>
              {t.savesCount > 0 && Configurations.roundWithNotation(t.savesCount)}
            </span>
          )}
        </div>
        <div className="tournament-card__footer">
          {!busy && (
            <button
              type="button"
              className="tournament-card__icon"
              aria-label="Refresh tournament"
              onClick={() => void act(async () => void (await state.refreshTournament(t)))}
            >
              <RefreshIcon size={20} />
            </button>
          )}
          <span className="tournament-card__created">{t.createdAtString(now)}</span>
        </div>
      </div>
      {c.tournamentCanBeDeleted && (
        <button
          type="button"
          className="tournament-card__icon tournament-card__delete"
          aria-label="Delete tournament"
          disabled={busy}
          onClick={() => void onDelete()}
        >
          <DeleteIcon size={24} />
        </button>
      )}
    </article>
  );
});
