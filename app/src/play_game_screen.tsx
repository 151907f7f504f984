import {
  type CSSProperties,
  createRef,
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { Configurations } from "./config";
import { countdownText } from "./models/countdown";
import type { Grid, RandomSource } from "./models/game_logic";
import { Leaderboard } from "./models/leaderboard";
import { navigationService } from "./models/navigation_service";
import { confirmDialog, waitOverlay } from "./models/overlays";
import { Playground } from "./models/playground";
import type { SwipeDirection } from "./models/swipe";
import { useNotifier } from "./models/use_notifier";
import { AppState } from "./states/app_state";
import { liveTexts } from "./states/live_round";
import { gameTexts, type MoveDisplay, PlayGameState } from "./states/play_game_state";
import { Board } from "./widgets/board";
import type { BoardView } from "./widgets/board_view";
import { ButtonWidget, DefaultButton } from "./widgets/building_blocks";
import { DrawnText, type DrawnTextView } from "./widgets/drawn_text";
import { LeaderboardIcon, RestartIcon, StarIcon, UndoIcon } from "./widgets/icons";
import { useRoute } from "./widgets/navigator_view";
import { Score } from "./widgets/score";
import { ScreenBody, ScreenHeader } from "./widgets/screen_layout";
import { SwipeDetector } from "./widgets/swipe_detector";

const styles = {
  moves: { width: 130, fontSize: 15, fontWeight: 600, textAlign: "end" },
  // Texts that change at every move sit in boxes whose size never follows them, each the child of a
  // plain block, so that the browser lays out that box alone rather than the whole page.
  line: { display: "block", height: 24, lineHeight: "24px", contain: "size layout style" },
  title: {
    display: "block",
    height: 24,
    lineHeight: "24px",
    contain: "size layout style",
    fontWeight: 700,
    fontVariantNumeric: "tabular-nums",
  },
  scores: { display: "flex", gap: 8, flex: "none" },
  buttons: { display: "flex", gap: 8, justifyContent: "flex-end", height: 48, flex: "none" },
  gameOver: {
    position: "absolute",
    inset: 0,
    borderRadius: 12,
    background: "rgb(238 228 218 / 0.73)",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 16,
  },
  gameOverText: { margin: 0, fontSize: 36, fontWeight: 700, color: "#776e65" },
  // Astride the board's top edge, so coming and going moves nothing in the page and hides little.
  reconnecting: {
    position: "absolute",
    top: -13,
    left: "50%",
    transform: "translateX(-50%)",
    margin: 0,
    padding: "4px 12px",
    borderRadius: 12,
    background: "rgb(60 58 50 / 0.85)",
    color: "#f9f6f2",
    fontSize: 13,
    fontWeight: 600,
    whiteSpace: "nowrap",
    pointerEvents: "none",
  },
} satisfies Record<string, CSSProperties>;

function movesText(state: PlayGameState): string {
  return `${Configurations.toNumberFormat(state._movesCount)} ${state._movesCountText}`;
}

/** What a move changes on the screen besides the tiles. */
function moveTexts(state: PlayGameState) {
  return {
    moves: movesText(state),
    best: Configurations.toNumberFormat(state._bestScore),
    score: Configurations.toNumberFormat(state._score),
    canUndo: !state.logic.nothingToRevert(),
    canSave: state._canSaveScore,
  };
}

/**
 * Shows a move inside its input event, ahead of the screen's redraw: the board draws the changed tiles,
 * the move count and the scores are drawn on their own canvases, and the buttons that a move shows or
 * hides are set where the screen drew them. Nothing in the page is laid out again for a move (but for
 * Undo or Save coming or going); the redraw that follows writes the same values.
 */
class GameDisplay implements MoveDisplay {
  readonly board: RefObject<BoardView | null> = createRef();
  readonly moves: RefObject<DrawnTextView | null> = createRef();
  readonly best: RefObject<DrawnTextView | null> = createRef();
  readonly score: RefObject<DrawnTextView | null> = createRef();
  readonly undo: RefObject<HTMLButtonElement | null> = createRef();
  readonly save: RefObject<HTMLButtonElement | null> = createRef();

  /** The best score changes seldom: its text is made again only when it does. */
  private bestText = { value: Number.NaN, text: "" };

  showMove(state: PlayGameState): void {
    this.board.current?.show(state.logic.grid);
    const best = state._bestScore;
    if (best !== this.bestText.value)
      this.bestText = { value: best, text: Configurations.toNumberFormat(best) };
    this.moves.current?.show(movesText(state));
    this.best.current?.show(this.bestText.text);
    this.score.current?.show(Configurations.toNumberFormat(state._score));
    const canUndo = !state.logic.nothingToRevert();
    const undo = this.undo.current;
    if (undo && undo.hidden === canUndo) undo.hidden = !canUndo;
    const canSave = state._canSaveScore;
    const save = this.save.current;
    if (save && save.hidden === canSave) save.hidden = !canSave;
  }
}

const GameHeader = memo(function GameHeader({
  title,
  moves,
  display,
}: {
  title: string;
  moves: string;
  display: GameDisplay;
}) {
  return (
    <ScreenHeader
      title={<span style={styles.title}>{title}</span>}
      end={
        <div style={styles.moves}>
          <DrawnText text={moves} style={styles.line} view={display.moves} testId="moves-count" />
        </div>
      }
    />
  );
});

const ScoreRow = memo(function ScoreRow({
  best,
  score,
  rank,
  rankColor,
  display,
}: {
  best: string;
  score: string;
  rank?: string;
  rankColor: string;
  display: GameDisplay;
}) {
  return (
    <div style={styles.scores}>
      <Score label="Best Score" value={best} valueView={display.best} />
      <Score label="Score" value={score} valueView={display.score} />
      {rank !== undefined && <Score label="Rank" value={rank} color={rankColor} />}
    </div>
  );
});

const GameButtons = memo(function GameButtons({
  state,
  canSave,
  canUndo,
  showLeaderboard,
  onLeaderboard,
  display,
}: {
  state: PlayGameState;
  canSave: boolean;
  canUndo: boolean;
  showLeaderboard: boolean;
  onLeaderboard?: () => void;
  display: GameDisplay;
}) {
  // Save and Undo come and go with the moves: they stay in the page, hidden, so a move can show them.
  return (
    <div style={styles.buttons}>
      {!state._isFreeMode && (
        <DefaultButton
          label="Save"
          icon={<StarIcon size={20} />}
          onPressed={() => void state._saveScore(false)}
          hidden={!canSave}
          buttonRef={display.save}
        />
      )}
      <ButtonWidget
        icon={<UndoIcon />}
        label="Undo"
        onPressed={() => state._undo()}
        hidden={!canUndo}
        buttonRef={display.undo}
      />
      <ButtonWidget icon={<RestartIcon />} label="Restart game" onPressed={() => void state._restart()} />
      {showLeaderboard && (
        <ButtonWidget icon={<LeaderboardIcon />} label="Leaderboard" onPressed={onLeaderboard} />
      )}
    </div>
  );
});

/**
 * The board taking the swipes, under the "Game Over" layer when no move is left, and in a live round
 * under "Reconnecting…" while its moves cannot reach the service.
 */
const GameBoard = memo(function GameBoard({
  state,
  grid,
  keys,
  gameOver,
  reconnecting,
  display,
}: {
  state: PlayGameState;
  grid: Grid;
  keys: boolean;
  gameOver: boolean;
  reconnecting: boolean;
  display: GameDisplay;
}) {
  const onSwipe = useCallback((direction: SwipeDirection) => state._swipe(direction), [state]);
  return (
    <div style={{ position: "relative", flex: "none" }}>
      <SwipeDetector onSwipe={onSwipe} keys={keys}>
        <Board grid={grid} view={display.board} />
      </SwipeDetector>
      {gameOver && (
        <div style={styles.gameOver}>
          <p role="alert" style={styles.gameOverText}>
            {gameTexts.gameOver}
          </p>
          <DefaultButton label={gameTexts.restart} onPressed={() => void state._restart()} />
        </div>
      )}
      {state.live && (
        <p aria-live="polite" style={reconnecting ? styles.reconnecting : { display: "none" }}>
          {reconnecting ? liveTexts.reconnecting : ""}
        </p>
      )}
    </div>
  );
});

/** The screen of "/game": the board, the scores and the game's controls, free or in a round. */
export function PlayGameScreen({ argument, random }: { argument?: unknown; random?: RandomSource }) {
  const [state] = useState(
    () => new PlayGameState(argument instanceof Playground ? argument : Playground.free(), random),
  );
  const [display] = useState(() => new GameDisplay());
  useNotifier(state);
  useNotifier(AppState.instance);
  useNotifier(confirmDialog);
  useNotifier(waitOverlay);
  const { isCurrent, covered } = useRoute();

  useEffect(() => {
    state.display = display;
    void state.open();
    return () => {
      state.display = undefined;
      state.dispose();
    };
  }, [state, display]);

  useEffect(() => state.setPageShown(!covered), [state, covered]);
  useEffect(() => state.setOnTop(isCurrent), [state, isCurrent]);

  // After every redraw the page shows the state as it is now: React writes only what changed since its
  // own last drawing, which a move written directly may have changed meanwhile.
  useLayoutEffect(() => display.showMove(state));

  // The screen closes itself only from the top: a page opened over it (the leaderboard) stays.
  useEffect(() => {
    if (state.closed && isCurrent) navigationService.pop();
  }, [state.closed, isCurrent]);

  const free = state._isFreeMode;
  const logic = state.logic;
  const user = AppState.instance.app.user;
  // The user's round names the ranking; the round's tournament is the one this screen plays, which the
  // card keeps fresh, where the user's copy may date from before the round started.
  const { round } = user;
  const tournament = state.playground.tournament;
  const onLeaderboard = useMemo(
    () =>
      round && tournament
        ? () => void navigationService.pushNamed("/leaderboard", new Leaderboard(round, tournament))
        : undefined,
    [round, tournament],
  );
  const rank = state._roundRank;
  const texts = moveTexts(state);

  return (
    <>
      <GameHeader
        title={free ? gameTexts.practice : countdownText(state.secondsLeft)}
        moves={texts.moves}
        display={display}
      />
      <ScreenBody layout="form" gap={14}>
        <ScoreRow
          best={texts.best}
          score={texts.score}
          rank={!free && rank !== 0 ? Configurations.toOrdinalSuffix(rank).toUpperCase() : undefined}
          rankColor={state._isAmongstWinners ? "white" : "var(--danger)"}
          display={display}
        />
        <GameButtons
          state={state}
          canSave={texts.canSave}
          canUndo={texts.canUndo}
          showLeaderboard={!free}
          onLeaderboard={onLeaderboard}
          display={display}
        />
        <GameBoard
          state={state}
          display={display}
          grid={logic.grid}
          keys={
            isCurrent && state._boxLoaded && state.shown && !confirmDialog.current && !waitOverlay.visible
          }
          gameOver={state._boxLoaded && !logic.canMove()}
          reconnecting={state.reconnecting}
        />
      </ScreenBody>
    </>
  );
}
