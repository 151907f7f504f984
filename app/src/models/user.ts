import { clock } from "./clock";
import { Device } from "./device";
import type { JsonObject } from "./json";
import { Player } from "./player";
import { Fields } from "./record_reader";
import { parseIsoDateTime, relativeAge } from "./relative_time";
import { Round } from "./round";
import { Tournament } from "./tournament";

/** What the sign-in and sign-up forms carry in an empty User. */
export interface UserFormValues {
  email?: string;
  name?: string;
  username?: string;
  password?: string;
  uplineUsername?: string;
  dob?: string;
  gender?: string;
  country?: string;
}

/**
 * The signed-in user as the service describes it; replaced whole at every update. The empty User
 * (nobody signed in) holds 0, false and an entry without values where a reply would give the rest.
 */
export class User {
  id = 0;
  avatarImageUrl = "";
  email = "";
  name = "";
  /** Only the forms set it, to carry their input; no reply holds it. */
  password = "";
  firstName = "";
  lastName = "";
  firstNameAndLastName = "";
  /** Non-empty exactly when a user is signed in. */
  username = "";
  uplineUsername = "";
  dob = "";
  birthday = "";
  gender = "";
  genderIdentifier = "";
  kycStatus = "";
  kycVerified = false;
  /** When the account was verified, as the service wrote it; empty when not known. */
  kycVerifiedAt = "";
  country = "";
  countryName = "";
  accountBalance = 0;
  accountBalanceVisible = false;
  canCreateTournament = false;
  totalGamePlayTimeInMinutes = 0;
  playCount = 0;
  winsCount = 0;
  totalAmountWon = 0;
  totalAmountPlayed = 0;
  player: Player = Player.from(null);
  withdrawalLocked = false;
  /** Tournaments in which a prize of the user's is held for the fair-play review. */
  tournamentsUnderReviewIds: number[] = [];
  round?: Round;
  roundId?: number;
  tournament?: Tournament;
  tournamentId?: number;
  devices: Device[] = [];
  savedTournamentsIds: number[] = [];

  private constructor() {}

  static empty(values: UserFormValues = {}): User {
    const user = new User();
    user.email = values.email ?? "";
    user.name = values.name ?? "";
    user.username = values.username ?? "";
    user.password = values.password ?? "";
    user.uplineUsername = values.uplineUsername ?? "";
    user.dob = values.dob ?? "";
    user.gender = values.gender ?? "";
    user.country = values.country ?? "";
    return user;
  }

  /**
   * Throws `RecordError` when a kept key is missing, null or of another type, or when the player,
   * round, tournament or a device in it cannot be built. Keys the app does not keep are not checked.
   */
  static from(map: JsonObject): User {
    const f = new Fields(map, "User");
    const u = new User();
    u.id = f.int("id");
    u.avatarImageUrl = f.str("avatar_image_url");
    u.email = f.str("email");
    u.name = f.str("name");
    u.firstName = f.str("first_name");
    u.lastName = f.str("last_name");
    u.firstNameAndLastName = f.str("first_name_and_last_name");
    u.username = f.str("username");
    u.uplineUsername = f.strOrNull("upline_username") ?? "";
    u.dob = f.str("dob");
    u.birthday = f.str("birthday");
    u.gender = f.str("gender");
    u.genderIdentifier = f.str("gender_identifier");
    u.kycStatus = f.str("kyc_status");
    u.kycVerified = f.bool("kyc_verified");
    // A newer key than the rest: a service without it (or with something else there) just leaves it unknown.
    const verifiedAt = f.raw("kyc_verified_at");
    u.kycVerifiedAt = typeof verifiedAt === "string" ? verifiedAt : "";
    u.country = f.str("country");
    u.countryName = f.str("country_name");
    u.accountBalance = f.num("account_balance");
    u.accountBalanceVisible = f.bool("account_balance_visible");
    u.canCreateTournament = f.bool("can_create_tournament");
    u.totalGamePlayTimeInMinutes = f.int("total_game_play_time_in_minutes");
    u.playCount = f.int("play_count");
    u.winsCount = f.int("wins_count");
    u.totalAmountWon = f.num("total_amount_won");
    u.totalAmountPlayed = f.num("total_amount_played");
    u.player = Player.from(f.objOrNull("player"));
    u.withdrawalLocked = f.bool("withdrawal_locked");
    const round = f.objOrNull("round");
    if (round !== null) {
      u.round = Round.from(round);
      u.roundId = u.round.id;
      u.tournament = Tournament.from(f.obj("tournament"));
      u.tournamentId = u.tournament.id;
    }
    u.devices = (f.listOrNull("devices") === null ? [] : f.objList("devices")).map((d) => Device.from(d));
    u.savedTournamentsIds = f.intList("saved_tournaments_ids");
    // Newer than the rest: a service without it holds nothing under review.
    u.tournamentsUnderReviewIds = f.has("tournaments_under_review_ids")
      ? f.intList("tournaments_under_review_ids")
      : [];
    return u;
  }

  get activeTournamentIsRunning(): boolean {
    return this.tournament?.isRunning ?? false;
  }

  get joinedTournamentHasNotStarted(): boolean {
    return this.tournament === undefined ? false : !this.tournament.isRunning;
  }

  /** A running round with no entry for the user counts as not started: nothing shows the user played. */
  get hasNotStartedPlayingRunningTournament(): boolean {
    return this.activeTournamentIsRunning && !(this.player.hasValues && this.player.started);
  }

  /** How long ago the account was verified ("2 days ago"); undefined when that is not known. */
  verifiedAgo(now: number = clock.now()): string | undefined {
    const at = this.kycVerifiedAt === "" ? undefined : parseIsoDateTime(this.kycVerifiedAt);
    return at === undefined ? undefined : relativeAge(at, now);
  }

  get activeDevices(): Device[] {
    return this.devices.filter((device) => !device.deleted);
  }
}
