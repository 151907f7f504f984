/*
 * Shows a participant as a list row and, for one who has scored, the same row above their best
 * board. The board version reuses the row with its breakdown switched on, so both share one
 * layout. Neither component keeps state: what they show comes from props, except the joined text,
 * which reads the clock during render and so moves on only when the row renders again.
 */
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import { clock } from "../models/clock";
import { Formats } from "../models/formats";
import type { Participant } from "../models/participant";
import { Board } from "./board";
import { CustomListTile, ProfileAvatar } from "./building_blocks";
import { CountryFlag } from "./country_flag";
import { ScoreCalculations } from "./score_calculations";
import "./participant_row.css";

/** The breakdown of a participant's best board. */
export function participantBreakdown(p: Participant) {
  // The keys must match the props of `ScoreCalculations`, because the row spreads this object
  // straight into it.
  return { highestTile: p.highestNumberOfBestTile, sumOfTiles: p.sumOfBestTile, moves: p.bestMovesCount };
}

/**
 * One participant in rank order, in the colour of their place (a winner's place also carries a trophy,
 * for those who cannot tell the colours apart); a tap opens their score history.
 */
export function ParticipantWidget({
  participant: p,
  place,
  color,
  winner,
  onTap,
  withBreakdown = false,
}: {
  participant: Participant;
  /**
   * Printed as given, so 3 shows as "3."; the row never works out a rank itself.
   */
  place: number;
  color: string;
  /**
   * Passed in rather than derived from `place`, so more than one row can carry the trophy.
   */
  winner: boolean;
  onTap?: () => void;
  /**
   * Swaps the gender, joined and country line for the breakdown; the two never show together.
   */
  withBreakdown?: boolean;
}) {
  return (
    <div className="participant-row" data-place={place}>
      <CustomListTile
        color={color}
        onTap={onTap}
        leading={
          <span className="participant-row__lead">
            <span className="participant-row__place">{`${place}.`}</span>
            <ProfileAvatar imageUrl={p.avatarUrl} radius={15} />
          </span>
        }
        titleElement={
          <span className="participant-row__title">
            <CountryFlag country={p.country} />
            <span className="participant-row__name">{p.name}</span>
            {winner && <EmojiEventsIcon sx={{ fontSize: 16 }} titleAccess="Winner" />}
          </span>
        }
        descriptionElement={
          withBreakdown ? (
            <ScoreCalculations color="white" {...participantBreakdown(p)} />
          ) : (
            <span className="participant-row__details">
              <span>{p.gender.toUpperCase()}</span>
              <span>{`Joined ${p.joinedAtString(clock.now())}`}</span>
              <span>{`•${p.country.toUpperCase()}`}</span>
            </span>
          )
        }
        trailing={
          <span className="participant-row__score" role="group" aria-label="Best Score">
            <span className="participant-row__score-label">Best Score</span>
            <span className="participant-row__score-value">{Formats.toNumberFormat(p.bestScore)}</span>
          </span>
        }
      />
    </div>
  );
}

/** A participant's best board under their row, 500 high; nothing for a participant who scored nothing. */
export function BoardWidget({
  participant,
  place,
  color,
  winner,
}: {
  participant: Participant;
  place: number;
  color: string;
  winner: boolean;
}) {
  // Drops the row as well as the board; the other participants keep their numbers, since `place`
  // is a prop.
  if (participant.bestScore === 0) return null;
  // No `onTap` is handed on, so this row has no tap action of its own.
  return (
    <div className="participant-board">
      <ParticipantWidget
        participant={participant}
        place={place}
        color={color}
        winner={winner}
        withBreakdown
      />
      <Board grid={participant.bestTile} label={`Best board of ${participant.name}`} />
    </div>
  );
}
