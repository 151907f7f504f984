import { useEffect, useState } from "react";
import { clock } from "../models/clock";
import { countdownText, secondsUntil } from "../models/countdown";
import { Formats } from "../models/formats";
import type { Tournament } from "../models/tournament";
import { DefaultText, ProfileAvatar } from "./building_blocks";
import "./standing_header.css";

/**
 * The time left in the tournament's round, ticking each second while `running`; "00:00:00" for an
 * ended tournament, and it stops at zero.
 */
export function useRoundCountdown(tournament: Tournament, running: boolean): string {
  const ended = tournament.ended;
  const endsAt = tournament.endsAtDateTime().getTime();
  const [seconds, setSeconds] = useState(() => secondsUntil(endsAt, clock.now()));
  useEffect(() => {
    if (ended || !running) return;
    const tick = () => setSeconds(secondsUntil(endsAt, clock.now()));
    tick();
    const timer = clock.setInterval(() => {
      tick();
      if (secondsUntil(endsAt, clock.now()) === 0) clock.clearInterval(timer);
    }, 1000);
    return () => clock.clearInterval(timer);
  }, [endsAt, ended, running]);
  return ended ? "00:00:00" : countdownText(seconds);
}

/** A place as the headers show it: 3rd; a dash before the service has said, or when it has none. */
export function placeText(rank: number | undefined): string {
  return rank === undefined || rank <= 0 ? "–" : Formats.toOrdinalSuffix(rank);
}

/**
 * Under a round's title: a rank over its place, a round picture, a best score, then the tournament's
 * player count and prize.
 */
export function StandingHeader({
  rank,
  rankColor,
  avatarUrl,
  bestScore,
  tournament,
  winnerOrWinnersText,
}: {
  rank: string;
  rankColor: string;
  avatarUrl: string;
  bestScore: number;
  tournament: Tournament;
  winnerOrWinnersText: string;
}) {
  const prize = `Prize: $${Formats.toNumberFormat(tournament.totalAmountRaised)} / ${tournament.numberOfWinners} ${winnerOrWinnersText}`;
  return (
    <section className="standing-header" aria-label="Standing">
      <div className="standing-header__row">
        <div className="standing-header__figure" role="group" aria-label="Rank">
          <span className="standing-header__label">Rank</span>
          <span className="standing-header__value" style={{ color: rankColor }}>
            {rank}
          </span>
        </div>
        <ProfileAvatar imageUrl={avatarUrl} radius={30} />
        <div className="standing-header__figure" role="group" aria-label="Best Score">
          <span className="standing-header__label">Best Score</span>
          <span className="standing-header__value">{Formats.toNumberFormat(bestScore)}</span>
        </div>
      </div>
      <DefaultText
        text={`${Formats.toNumberFormat(tournament.numberOfPlayers)} Players`}
        size={14}
        weight={600}
      />
      <DefaultText text={prize} size={14} weight={600} color="var(--brand)" />
    </section>
  );
}
