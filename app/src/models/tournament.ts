import { clock } from "./clock";
import type { JsonObject } from "./json";
import { assigned, Fields, RecordError } from "./record_reader";
import { parseIsoDateTime, relativeAgeWithoutAbout } from "./relative_time";
import { Round } from "./round";

interface TournamentValues {
  numberOfPlayers: number;
  userId: number;
  amount: number;
  numberOfWinners: number;
  durationInMinutes: number;
  remainingDurationInMinutes: number;
  gameId: number;
  funded: boolean;
  private: boolean;
  paused: boolean;
  ended: boolean;
  createdAt: string;
  /** Unix seconds; always set while `isRunning`. */
  roundEndsAt: number | null;
  tournamentId: string;
  totalAmountWon: string;
  potentialWinning: string;
  joinButtonText: string;
  savesCount: number;
  isRunning: boolean;
  /** The entry fee as the service writes it ("$5", "Free"); the join question shows it. */
  amountToJoin: string;
  percentageReturn: string;
  totalAmountRaised: number;
  roundCount: number;
  playersCount: number;
  roundReminderCount: number;
  id: number;
  roundId: number;
  /** The service deals the current round's tiles live (its round object says so). */
  liveDeal: boolean;
  /** Only the creation form sets it. */
  free: boolean;
}

type ReplyValues = Omit<TournamentValues, "free">;

/** The eight values of the creation form. */
export type TournamentCreation = Pick<
  TournamentValues,
  | "amount"
  | "durationInMinutes"
  | "free"
  | "funded"
  | "gameId"
  | "numberOfPlayers"
  | "numberOfWinners"
  | "private"
>;

/** What a tournament needs from the current configuration. */
export interface TournamentConfiguration {
  delayInMinutesToCalculateWinners?: number;
}

/** One hosted tournament and the state of its current round; cards merge fresh copies in place. */
export class Tournament {
  /** The application state points this at its current App record. */
  static configuration: () => TournamentConfiguration = () => ({});

  #v: Partial<TournamentValues> = {};

  private constructor() {}

  /** Throws `RecordError` when a key is missing, null or of another type. */
  static from(map: JsonObject): Tournament {
    const tournament = new Tournament();
    tournament.update(map);
    return tournament;
  }

  /** A tournament to be created; only the form's eight values are assigned. */
  static forCreation(values: TournamentCreation): Tournament {
    const tournament = new Tournament();
    Object.assign(tournament.#v, {
      amount: values.amount,
      durationInMinutes: values.durationInMinutes,
      free: values.free,
      funded: values.funded,
      gameId: values.gameId,
      numberOfPlayers: values.numberOfPlayers,
      numberOfWinners: values.numberOfWinners,
      private: values.private,
    } satisfies TournamentCreation);
    return tournament;
  }

  /**
   * Merges a full tournament object from the service. Every key is checked before any field changes,
   * so a reply that throws `RecordError` leaves the record as it was.
   */
  update(map: JsonObject): void {
    Object.assign(this.#v, Tournament.read(map));
  }

  private static read(map: JsonObject): ReplyValues {
    const f = new Fields(map, "Tournament");
    const numberOfPlayers = f.int("number_of_players");
    const userId = f.int("user_id");
    const amount = f.num("amount");
    const numberOfWinners = f.int("number_of_winners");
    const durationInMinutes = f.int("duration_in_minutes");
    const remainingDurationInMinutes = f.int("remaining_duration_in_minutes");
    const gameId = f.int("game_id");
    const funded = f.bool("funded");
    const isPrivate = f.bool("private");
    const paused = f.bool("paused");
    const ended = f.bool("ended");
    f.intOrNull("round_started_at");
    const createdAt = f.str("created_at");
    const roundEndsAt = f.intOrNull("round_ends_at");
    const tournamentId = f.str("tournament_id");
    f.bool("is_pay_to_join");
    const totalAmountWon = f.str("total_amount_won");
    f.str("status_text");
    const potentialWinning = f.str("potential_winning");
    const joinButtonText = f.str("join_button_text");
    const savesCount = f.int("saves_count");
    if (f.has("number_of_joined_players")) f.int("number_of_joined_players");
    const isRunning = f.bool("is_running");
    const amountToJoin = f.str("amount_to_join");
    const percentageReturn = f.str("percentage_return");
    const round = f.has("round") ? Round.from(f.obj("round")) : undefined;
    const totalAmountRaised = f.num("total_amount_raised");
    const roundCount = f.int("round_count");
    const playersCount = f.int("players_count");
    const roundReminderCount = f.int("round_reminder_count");
    const id = f.int("id");
    const roundId = f.int("round_id");
    // The card counts down to the round's end while it runs; without one there is nothing to show.
    if (isRunning && roundEndsAt === null) {
      throw new RecordError("Tournament", "round_ends_at", 'an integer while "is_running" is true');
    }
    return {
      numberOfPlayers,
      userId,
      amount,
      numberOfWinners,
      durationInMinutes,
      remainingDurationInMinutes,
      gameId,
      funded,
      private: isPrivate,
      paused,
      ended,
      createdAt,
      roundEndsAt,
      tournamentId,
      totalAmountWon,
      potentialWinning,
      joinButtonText,
      savesCount,
      isRunning,
      amountToJoin,
      percentageReturn,
      totalAmountRaised,
      roundCount,
      playersCount,
      roundReminderCount,
      id,
      roundId,
      liveDeal: round?.liveDeal ?? false,
    };
  }

  #get<K extends keyof TournamentValues>(field: K): TournamentValues[K] {
    return assigned(this.#v[field] as TournamentValues[K] | undefined, "Tournament", field);
  }

  get numberOfPlayers(): number {
    return this.#get("numberOfPlayers");
  }
  get userId(): number {
    return this.#get("userId");
  }
  get amount(): number {
    return this.#get("amount");
  }
  get numberOfWinners(): number {
    return this.#get("numberOfWinners");
  }
  get durationInMinutes(): number {
    return this.#get("durationInMinutes");
  }
  get remainingDurationInMinutes(): number {
    return this.#get("remainingDurationInMinutes");
  }
  get gameId(): number {
    return this.#get("gameId");
  }
  get funded(): boolean {
    return this.#get("funded");
  }
  get private(): boolean {
    return this.#get("private");
  }
  get paused(): boolean {
    return this.#get("paused");
  }
  get ended(): boolean {
    return this.#get("ended");
  }
  get createdAt(): string {
    return this.#get("createdAt");
  }
  get roundEndsAt(): number | null {
    return this.#get("roundEndsAt");
  }
  get tournamentId(): string {
    return this.#get("tournamentId");
  }
  get totalAmountWon(): string {
    return this.#get("totalAmountWon");
  }
  get potentialWinning(): string {
    return this.#get("potentialWinning");
  }
  get joinButtonText(): string {
    return this.#get("joinButtonText");
  }
  get savesCount(): number {
    return this.#get("savesCount");
  }
  get isRunning(): boolean {
    return this.#get("isRunning");
  }
  get amountToJoin(): string {
    return this.#get("amountToJoin");
  }
  get percentageReturn(): string {
    return this.#get("percentageReturn");
  }
  get totalAmountRaised(): number {
    return this.#get("totalAmountRaised");
  }
  get roundCount(): number {
    return this.#get("roundCount");
  }
  get playersCount(): number {
    return this.#get("playersCount");
  }
  /** The browse list's player-count refresh sets it between merges. */
  set playersCount(count: number) {
    this.#v.playersCount = count;
  }
  get roundReminderCount(): number {
    return this.#get("roundReminderCount");
  }
  get id(): number {
    return this.#get("id");
  }
  get roundId(): number {
    return this.#get("roundId");
  }
  get liveDeal(): boolean {
    return this.#v.liveDeal ?? false;
  }
  get free(): boolean {
    return this.#get("free");
  }

  /** The round's end while it runs, otherwise `now`. */
  endsAtDateTime(now: number = clock.now()): Date {
    const endsAt = this.roundEndsAt;
    return this.isRunning && endsAt !== null ? new Date(endsAt * 1000) : new Date(now);
  }

  /** When the running round's winners are expected to be known, otherwise `now`. */
  delayDateTime(now: number = clock.now()): Date {
    if (!this.isRunning) return new Date(now);
    const delayInMinutes = Tournament.configuration().delayInMinutesToCalculateWinners ?? 0;
    return new Date(this.endsAtDateTime(now).getTime() + delayInMinutes * 60_000);
  }

  /** "Created 3 days ago"; empty when `createdAt` is not a date-time. */
  createdAtString(now: number = clock.now()): string {
    const createdAt = parseIsoDateTime(this.createdAt);
    return createdAt === undefined ? "" : `Created ${relativeAgeWithoutAbout(createdAt, now)}`;
  }

  get isPrivateOrFundedTournament(): boolean {
    return this.private || this.funded;
  }

  get isPublic(): boolean {
    return !this.isPrivateOrFundedTournament;
  }

  get allPlayersHaveJoinedRound(): boolean {
    return this.numberOfPlayers === this.playersCount;
  }
}
