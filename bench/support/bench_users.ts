// The users and tournaments the benches seat, written straight through the service's own repositories.
// Call inside the caller's write transaction.
import type { Clock } from "../../service/src/clock.ts";
import { devDevice } from "../../service/src/dev/routes.ts";
import type { Services } from "../../service/src/protocol.ts";

/** A signed-in user of the bench, given `cents` from outside when asked. */
export function benchUser(
  services: Services,
  clock: Clock,
  username: string,
  { cents = 0, lastName = username }: { cents?: number; lastName?: string } = {},
): { userId: number; token: string } {
  const userId = services.users.insert({
    email: `${username}@ravolind.test`,
    username,
    firstName: "Bench",
    lastName,
    passwordHash: "!",
    dob: "1990-01-01",
    gender: "other",
    country: "US",
    createdAt: new Date(clock.now()).toISOString(),
  });
  if (cents > 0)
    services.ledger.transfer({
      from: services.ledger.world().id,
      to: services.ledger.userAccount(userId).id,
      cents,
      kind: "deposit",
      description: "Bench deposit",
    });
  return { userId, token: services.sessions.create(userId, devDevice, "127.0.0.1").token };
}

/** A public tournament of the bench, with its first round open; its id. */
export function benchTournament(
  services: Services,
  clock: Clock,
  t: { code: string; players: number; winners: number; amountCents?: number; minutes: number },
): number {
  const tournamentId = services.tournaments.insertTournament({
    code: t.code,
    hostUserId: null,
    gameId: 1,
    numberOfPlayers: t.players,
    numberOfWinners: t.winners,
    amountCents: t.amountCents ?? 0,
    durationInMinutes: t.minutes,
    funded: false,
    private: false,
    createdAtMs: clock.now(),
  });
  services.rounds.openRound(services.tournaments.byId(tournamentId)!, 1);
  return tournamentId;
}

/** Seats the user in the tournament's open round; the player's id. */
export function seat(services: Services, userId: number, tournamentId: number): number {
  const joined = services.rounds.toggleJoin(userId, tournamentId);
  if (joined.kind !== "joined") throw new Error("a bench player could not join");
  return joined.playerId;
}
