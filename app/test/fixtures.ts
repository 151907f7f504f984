/**
 * One valid reply object per record, as the service sends them. Parsed from JSON text so that
 * integers and reals keep their kinds (`5.0` stays a real). Frozen: build variants by spreading.
 */
import { type JsonObject, type JsonValue, parseJsonObject } from "../src/models/json";

/**
 * Freezes a parsed JSON value and everything inside it, children first, and returns the same
 * reference. Object.freeze alone covers only an object's own properties, so without the recursion
 * a test could still change a nested round or tile and upset later tests that share the fixture.
 * The recursion ends because parsed JSON is a tree without cycles.
 */
function deepFreeze<T extends JsonValue>(value: T): T {
  // The null test is needed because typeof null is "object" and Object.values(null) throws. Arrays
  // pass too, so the rows of a tile are frozen as well.
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner as JsonValue);
    Object.freeze(value);
  }
  // Strings, numbers, booleans and null arrive here untouched, as they cannot be changed in place.
  return value;
}

/**
 * Parses one text and freezes the result. It runs while the module loads, so a bad text fails
 * every test file that imports the fixtures, not just one test.
 */
function fixture(text: string): JsonObject {
  const map = parseJsonObject(text);
  // An empty map is refused, `{}` included: a fixture without fields would let tests run against
  // missing values.
  if (Object.keys(map).length === 0) throw new Error("fixture is not a JSON object");
  return deepFreeze(map);
}

/**
 * The amounts mix number forms on purpose of coverage: 1 is an integer, 10.0 a whole number
 * written as a real, 250.5 a fraction. The description is null, so a reader of this record meets
 * an absent text.
 */
const gameText = `{
  "id": 1,
  "name": "Number Slide",
  "description": null,
  "image_url": "https://example.test/games/1.png",
  "minimum_number_of_players": 2,
  "maximum_number_of_players": 100,
  "minimum_amount": 1,
  "minimum_fund_amount": 10.0,
  "maximum_fund_amount": 5000,
  "maximum_amount": 250.5,
  "maximum_number_of_funded_players": 50
}`;

/**
 * Its ids tie the records together: 77 is the round_id of the player and the tournament, 12 the
 * tournament's numeric id and 1 the game's id. Change one and the others must follow.
 */
const roundText = `{
  "id": 77,
  "round_id": "R-77",
  "tournament_id": 12,
  "game_id": 1,
  "ended_at": null,
  "ended": false,
  "active": true
}`;

/**
 * The tile holds "16" as text among numbers, so whatever reads a tile has to cope with both kinds.
 * This text is spliced into the player and participant below and must stay above them, as a const
 * cannot be read before its declaration has run.
 */
const recordedScoreText = `{
  "score": 12.5,
  "moves_count": 40,
  "timestamp": "2024-10-05T13:05:09.000000Z",
  "tile": [[2, 4, 0], [0, "16", 8], [0, 0, 2]]
}`;

/**
 * The best score 12.5 and its 40 moves repeat the single recorded score in tiles. Here best_tile
 * has 16 as a number, while the recorded tile has it as text.
 */
const playerText = `{
  "id": 501,
  "round_id": 77,
  "tournament_id": 12,
  "game_id": 1,
  "won": false,
  "paid": true,
  "best_score": 12.5,
  "best_tile": [[2, 4, 0], [0, 16, 8], [0, 0, 2]],
  "created_at": "2024-10-05T12:00:00.000000Z",
  "updated_at": "2024-10-05T13:05:09.000000Z",
  "started": true,
  "ended": false,
  "best_moves_count": 40,
  "potential_winning_amount": 7.5,
  "tiles": [${recordedScoreText}]
}`;

/**
 * The same recorded score is spliced in twice, giving a list of two equal entries. The id 9001
 * differs from the player's 501 and the user's 42, so a mix-up of these ids shows.
 */
const participantText = `{
  "id": 9001,
  "best_score": 12.5,
  "best_moves_count": 40,
  "best_tile": [[2, 4, 0], [0, "16", 8], [0, 0, 2]],
  "tiles": [${recordedScoreText}, ${recordedScoreText}],
  "name": "Ada Lovelace",
  "username": "ada",
  "country": "NG",
  "created_at": "2024-10-02T13:05:09.000000Z",
  "avatar_url": "https://example.test/avatars/ada.png",
  "gender": "female"
}`;

/**
 * The figures agree with each other: the round's end less its start is 1800 seconds, the 30
 * minutes of duration_in_minutes, and 10 players at 5.0 make the 50 raised. The numeric id is 12,
 * while tournament_id is the text "TRN_12"; in the round and the player, tournament_id is the
 * number 12.
 */
const tournamentText = `{
  "number_of_players": 10,
  "user_id": 3,
  "amount": 5.0,
  "number_of_winners": 3,
  "duration_in_minutes": 30,
  "remaining_duration_in_minutes": 12,
  "game_id": 1,
  "funded": false,
  "private": false,
  "paused": false,
  "ended": false,
  "round_started_at": 1728133509,
  "created_at": "2024-10-01T09:30:00.000000Z",
  "round_ends_at": 1728135309,
  "tournament_id": "TRN_12",
  "is_pay_to_join": true,
  "total_amount_won": "$120",
  "status_text": "Running",
  "potential_winning": "$15",
  "join_button_text": "Join for $5",
  "saves_count": 4,
  "number_of_joined_players": 10,
  "is_running": true,
  "amount_to_join": "$5",
  "percentage_return": "150%",
  "round": ${roundText},
  "total_amount_raised": 50,
  "round_count": 7,
  "players_count": 10,
  "round_reminder_count": 2,
  "id": 12,
  "round_id": 77
}`;

/**
 * An Android handset, so the iOS fields are null rather than left out. The SDK level is the text
 * "34" here, whereas testHandset in the fake platform has the number 34.
 */
const deviceText = `{
  "id": 9,
  "name": "Ada's phone",
  "version_security_path": "2024-09-01",
  "version_sdk_int": "34",
  "version_release": "14",
  "version_code_name": "REL",
  "version_base_os": null,
  "board": "board",
  "brand": "brand",
  "device": "device",
  "fingerprint": "brand/product/device:14/ID/1:user/release-keys",
  "hardware": "hardware",
  "host": "build-host",
  "identity": "ID.240901",
  "manufacturer": "Maker",
  "model": "Model 8",
  "product": "product",
  "type": "user",
  "serial_number": "unknown",
  "is_low_ram_device": false,
  "system_name": null,
  "system_version": null,
  "localized_model": null,
  "identifier_for_vendor": null,
  "utsname_sysname": null,
  "utsname_nodename": null,
  "utsname_release": null,
  "utsname_version": null,
  "ios_name": null,
  "utsname_machine": null,
  "is_android": true,
  "is_ios": false,
  "is_web": false,
  "is_physical_device": true,
  "active": true,
  "deleted": false,
  "last_seen": "2024-10-05T13:05:09.000000Z",
  "ip_address": null,
  "location": "Lagos, Nigeria",
  "app_session_token": "session-token-of-this-device"
}`;

/**
 * Splices in the player, round, tournament and device texts, so an edit to one of them shows here
 * too. The links must keep matching: player_id 501 is the nested player's id, and 12 stands in
 * both saved-tournament lists. total_amount_won is a number here but the text "$120" in the
 * tournament.
 */
const userText = `{
  "id": 42,
  "avatar": "avatars/42.png",
  "avatar_image_url": "https://example.test/avatars/42.png",
  "email": "ada@example.test",
  "name": "Ada Lovelace",
  "first_name": "Ada",
  "last_name": "Lovelace",
  "first_name_and_last_name": "Ada Lovelace",
  "username": "ada",
  "upline_username": null,
  "dob": "1990-12-10",
  "birthday": "December 10, 1990",
  "gender": "female",
  "gender_identifier": "F",
  "kyc_status": "Verified",
  "kyc_verified": true,
  "country": "NG",
  "country_name": "Nigeria",
  "account_balance": 125.5,
  "account_balance_visible": true,
  "user_agent": null,
  "ip_address": "127.0.0.1",
  "remember_token": null,
  "last_seen_at": "2024-10-05T13:05:09.000000Z",
  "should_celebrate_winning": false,
  "is_mobile_device": true,
  "is_tablet_device": false,
  "is_pc_device": false,
  "is_admin": false,
  "amount_to_celebrate": 0,
  "can_create_tournament": true,
  "total_game_play_time_in_minutes": 340,
  "play_count": 25,
  "wins_count": 6,
  "total_amount_won": 80.25,
  "total_amount_played": 125,
  "player": ${playerText},
  "withdrawal_locked": false,
  "round": ${roundText},
  "tournament": ${tournamentText},
  "player_id": 501,
  "devices": [${deviceText}],
  "saved_tournaments": [{"id": 1, "active": true, "tournament_id": 12}],
  "saved_tournaments_ids": [12]
}`;

/**
 * The wallet rule tests pass their own bounds, such as a minimum username length of 3 against the
 * 2 here, so changing these limits does not move them. The only game listed is the one with id 1
 * that the round, player and tournament refer to.
 */
const appText = `{
  "app_name": "Ravolind",
  "version_number": 3,
  "update_dialog_message": "A new version is available.",
  "force_update": false,
  "app_slogan": "Play. Win. Repeat.",
  "live_support_url": "https://example.test/support",
  "use_nowpayments_for_deposits": false,
  "withdrawal_cryptocurrency": "USDT",
  "withdrawal_cryptocurrency_network": "TRC20",
  "minimum_username_length": 2,
  "maximum_username_length": 12,
  "minimum_age_requirement": 18,
  "dob_max_age": 100,
  "social_media_handles": [{"icon": "x", "url": "https://example.test/x"}],
  "locked_withdrawal_message": "Withdrawals are locked for your account.",
  "minimum_deposit_amount_in_fiat": 5,
  "withdrawal_fee_in_fiat": 1.5,
  "maximum_deposit_amount_in_fiat": 1000,
  "paused_tournament_message": "This tournament is paused.",
  "minimum_withdrawal_amount_in_fiat": 10,
  "minimum_internal_transfer_amount_in_fiat": 1,
  "email_send_delay_in_minutes": 1,
  "delay_in_minutes_to_calculate_winners": 2,
  "view_in_explorer_text": "View in explorer",
  "otp_lifespan_in_minutes": 5,
  "lock_pin_length": 6,
  "tournament_image_url": "https://example.test/banner.png",
  "increment_by": 1,
  "cancel_withdrawal_elapse_duration_in_minutes": 30,
  "enable_cancel_withdrawal_requests": true,
  "dashboard_tournament_text": "Join a tournament",
  "randomly_update_scores_within_intervals_in_seconds": [5, 15],
  "randomly_update_tournament_players_count_within_intervals_in_seconds": [10, 30],
  "privacy_policy_url": "https://example.test/privacy",
  "about_us_url": "https://example.test/about",
  "withdrawal_address_hint_text": "Your TRC20 address",
  "terms_of_service_url": "https://example.test/terms",
  "invisible_items_threshold": 3,
  "contact_us_url": "https://example.test/contact",
  "faq_url": "https://example.test/faq",
  "genders": {"male": "Male", "female": "Female"},
  "deposit_methods": {"USDT": {"name": "Tether", "image_url": "https://example.test/usdt.png"}},
  "grid_size": 5,
  "default_currency": "USD",
  "difference_in_sum_before_update": 64,
  "tournament_reminder_notification_title": "The round is full and starts now.",
  "games_durations_in_minutes": [5, 10, 30, 60],
  "tournament_id_length": 6,
  "screen_idle_countdown_in_minutes": 1,
  "games": [${gameText}],
  "minimum_password_length": 8,
  "enable_rank_view_in_playground_screen": true,
  "score_factor": 1,
  "connection_failed_retry_message": "Connection failed. Retrying...",
  "connection_failed_message": "Connection failed",
  "request_failed_message": "Request failed",
  "tournament_reminder_notification_body": "Tap to play.",
  "webview_user_agent": "Ravolind"
}`;

/**
 * A spread copies only the top level, and nested objects stay frozen. To vary an inner field,
 * spread that level too, as in { ...userFixture, round: { ...roundFixture, ended: true } }.
 */
export const gameFixture = fixture(gameText);
export const roundFixture = fixture(roundText);
export const recordedScoreFixture = fixture(recordedScoreText);
export const playerFixture = fixture(playerText);
export const participantFixture = fixture(participantText);
export const tournamentFixture = fixture(tournamentText);
export const deviceFixture = fixture(deviceText);
/**
 * Its nested records are parsed anew from the shared texts, so compare them with the fixtures
 * above by content, not by identity.
 */
export const userFixture = fixture(userText);
export const appFixture = fixture(appText);
