import { Game } from "./game";
import { isJsonInteger, type JsonObject } from "./json";
import { Fields } from "./record_reader";
import { User } from "./user";

/**
 * The configuration the service decides for all users, replaced whole at every start. Fields that only
 * the first reply fills hold empty values until then; nothing reads them before.
 */
export class App {
  name = "";
  versionNumber = 1;
  updateDialogMessage = "";
  forceUpdate = true;
  slogan = "";
  liveSupportUrl = "";
  useNowPaymentsForDeposits = false;
  withdrawalCryptocurrency = "";
  withdrawalCryptocurrencyNetwork = "";
  minimumUsernameLength = 2;
  maximumUsernameLength = 12;
  minimumAgeRequirement = 18;
  dobMaxAge = 200;
  /** Each has "icon" ("facebook", "x", "instagram" or "telegram") and "url". */
  socialMediaHandles: JsonObject[] = [];
  lockedWithdrawalMessage = "";
  minimumDepositAmountInFiat = 5;
  withdrawalFeeInFiat = 1;
  maximumDepositAmountInFiat = 1000;
  pausedTournamentMessage = "";
  minimumWithdrawalAmountInFiat = 1;
  minimumInternalTransferAmountInFiat = 1;
  emailSendDelayInMinutes = 1;
  delayInMinutesToCalculateWinners = 0;
  viewInExplorerText = "";
  otpLifespanInMinutes = 5;
  lockPinLength = 6;
  tournamentImageUrl = "";
  incrementBy = 1;
  cancelWithdrawalElapseDurationInMinutes = 0;
  enableCancelWithdrawalRequests = false;
  dashboardTournamentText = "";
  /** Lowest and highest period in seconds, inclusive: first and last elements. */
  randomlyUpdateScoresWithinIntervalsInSeconds: number[] = [];
  /** Lowest and highest period in seconds, inclusive: first and last elements. */
  randomlyUpdateTournamentPlayersCountWithinIntervalsInSeconds: number[] = [];
  privacyPolicyUrl = "";
  aboutUsUrl = "";
  withdrawalAddressHintText = "";
  termsOfServiceUrl = "";
  invisibleItemsThreshold = 0;
  contactUsUrl = "";
  faqUrl = "";
  /** Value sent to the service → label. */
  genders: JsonObject = {};
  /** Keyed by currency symbol; each value has at least "name" and "image_url". */
  depositMethods: JsonObject = {};
  gridSize = 5;
  defaultCurrency = "";
  differenceInSumBeforeUpdate = 0;
  tournamentReminderNotificationTitle = "";
  gamesDurationsInMinutes: number[] = [];
  tournamentIdLength = 0;
  screenIdleCountdownInMinutes = 1;
  games: Game[] = [];
  gamesMap = new Map<number, Game>();
  /**
   * How long after a round's end the service still takes its closing score; an unsent score is tried
   * until then. Not every service sends it: 30 seconds unless it does.
   */
  scoreUploadGraceInSeconds = 30;

  /** The signed-in user; the empty User when nobody is. */
  user: User = User.empty();
  /** Country key (the value sign-up sends) → name, from the app box. */
  countries: Record<string, string> = {};
  /** Copy of the lock PIN kept in the app box. */
  pin = "";

  private constructor() {}

  /** The record in force before the first configuration arrives. */
  static createDefault(): App {
    return new App();
  }

  /** The whole "initialize-app" reply. Throws `RecordError` when it is not a usable configuration. */
  static from(map: JsonObject): App {
    const f = new Fields(map, "App");
    const a = new App();
    a.name = f.str("app_name");
    a.versionNumber = f.int("version_number");
    a.updateDialogMessage = f.str("update_dialog_message");
    a.forceUpdate = f.bool("force_update");
    a.slogan = f.str("app_slogan");
    a.liveSupportUrl = f.str("live_support_url");
    a.useNowPaymentsForDeposits = f.bool("use_nowpayments_for_deposits");
    a.withdrawalCryptocurrency = f.str("withdrawal_cryptocurrency");
    a.withdrawalCryptocurrencyNetwork = f.str("withdrawal_cryptocurrency_network");
    a.minimumUsernameLength = f.int("minimum_username_length");
    a.maximumUsernameLength = f.int("maximum_username_length");
    a.minimumAgeRequirement = f.int("minimum_age_requirement");
    a.dobMaxAge = f.int("dob_max_age");
    a.socialMediaHandles = f.objList("social_media_handles");
    a.lockedWithdrawalMessage = f.str("locked_withdrawal_message");
    a.minimumDepositAmountInFiat = f.num("minimum_deposit_amount_in_fiat");
    a.withdrawalFeeInFiat = f.num("withdrawal_fee_in_fiat");
    a.maximumDepositAmountInFiat = f.num("maximum_deposit_amount_in_fiat");
    a.pausedTournamentMessage = f.str("paused_tournament_message");
    a.minimumWithdrawalAmountInFiat = f.num("minimum_withdrawal_amount_in_fiat");
    a.minimumInternalTransferAmountInFiat = f.num("minimum_internal_transfer_amount_in_fiat");
    a.emailSendDelayInMinutes = f.int("email_send_delay_in_minutes");
    a.delayInMinutesToCalculateWinners = f.int("delay_in_minutes_to_calculate_winners");
    a.viewInExplorerText = f.str("view_in_explorer_text");
    a.otpLifespanInMinutes = f.int("otp_lifespan_in_minutes");
    a.lockPinLength = f.int("lock_pin_length");
    a.tournamentImageUrl = f.str("tournament_image_url");
    a.incrementBy = f.int("increment_by");
    a.cancelWithdrawalElapseDurationInMinutes = f.int("cancel_withdrawal_elapse_duration_in_minutes");
    a.enableCancelWithdrawalRequests = f.bool("enable_cancel_withdrawal_requests");
    a.dashboardTournamentText = f.str("dashboard_tournament_text");
    a.randomlyUpdateScoresWithinIntervalsInSeconds = f.intList(
      "randomly_update_scores_within_intervals_in_seconds",
    );
    a.randomlyUpdateTournamentPlayersCountWithinIntervalsInSeconds = f.intList(
      "randomly_update_tournament_players_count_within_intervals_in_seconds",
    );
    a.privacyPolicyUrl = f.str("privacy_policy_url");
    a.aboutUsUrl = f.str("about_us_url");
    a.withdrawalAddressHintText = f.str("withdrawal_address_hint_text");
    a.termsOfServiceUrl = f.str("terms_of_service_url");
    a.invisibleItemsThreshold = f.int("invisible_items_threshold");
    a.contactUsUrl = f.str("contact_us_url");
    a.faqUrl = f.str("faq_url");
    a.genders = f.obj("genders");
    a.depositMethods = f.obj("deposit_methods");
    a.gridSize = f.int("grid_size");
    a.defaultCurrency = f.str("default_currency");
    a.differenceInSumBeforeUpdate = f.int("difference_in_sum_before_update");
    a.tournamentReminderNotificationTitle = f.str("tournament_reminder_notification_title");
    a.gamesDurationsInMinutes = f.intList("games_durations_in_minutes");
    a.tournamentIdLength = f.int("tournament_id_length");
    a.screenIdleCountdownInMinutes = f.int("screen_idle_countdown_in_minutes");
    a.games = f.objList("games").map((game) => Game.from(game));
    // A later game with the same id wins in the map; both stay in the list.
    for (const game of a.games) a.gamesMap.set(game.id, game);
    const grace = f.raw("score_upload_grace_in_seconds");
    if (isJsonInteger(grace) && grace >= 0) a.scoreUploadGraceInSeconds = grace;
    return a;
  }
}
