import { useEffect, useState } from "react";
import { ChangeNotifier } from "../models/change_notifier";
import type { RecordedScore } from "../models/recorded_score";
import type { Round } from "../models/round";
import { canReplay, ScoreReplay } from "../models/score_replay";
import { useNotifier } from "../models/use_notifier";
import { Board } from "./board";
import { DefaultButton } from "./building_blocks";
import "./replay_board.css";

export const replayTexts = {
  replay: "Replay",
  pause: "Pause",
  skip: "Skip to end",
  same: "Rebuilt from the round's seed: the same board",
  different: "Rebuilt from the round's seed: not this board",
};

const idle = new ChangeNotifier();

/**
 * A recorded board that, once its round's seed is out, can be replayed: "Replay" rebuilds it from an
 * empty grid move by move on the board itself, and tells at the end whether it is the board recorded.
 * A board that cannot be replayed (no seed yet, no moves kept) is the plain board.
 */
export function ReplayBoard({
  score,
  round,
  attached = false,
  label = "Recorded board",
}: {
  score: RecordedScore;
  round: Round;
  attached?: boolean;
  label?: string;
}) {
  const [replay, setReplay] = useState<ScoreReplay | undefined>(undefined);
  useNotifier(replay ?? idle);
  useEffect(() => () => replay?.stop(), [replay]);
  if (!canReplay(score, round)) return <Board grid={score.tile} attached={attached} label={label} />;

  const start = () => {
    const next = replay && !replay.finished ? replay : new ScoreReplay(score, round);
    setReplay(next);
    next.start();
  };
  const status = !replay
    ? undefined
    : replay.finished
      ? replay.matches
        ? replayTexts.same
        : replayTexts.different
      : `Move ${replay.position} of ${replay.length}`;
  return (
    <div className="replay-board">
      <div className="replay-board__controls">
        {replay?.running ? (
          <DefaultButton
            label={replayTexts.pause}
            height={36}
            labelSize={13}
            flat
            onPressed={() => replay.stop()}
          />
        ) : (
          <DefaultButton label={replayTexts.replay} height={36} labelSize={13} flat onPressed={start} />
        )}
        {replay && !replay.finished && (
          <DefaultButton
            label={replayTexts.skip}
            height={36}
            labelSize={13}
            flat
            onPressed={() => replay.skipToEnd()}
          />
        )}
        {status && (
          <output className="replay-board__status" aria-live="polite">
            {status}
          </output>
        )}
      </div>
      <Board grid={replay ? replay.grid : score.tile} attached={attached} label={label} />
    </div>
  );
}
