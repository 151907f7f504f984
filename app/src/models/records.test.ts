/*
 * Checks that the record parsers take well-formed replies and turn down others with `RecordError`.
 * The table `records` pairs a parser with a valid fixture and the type its keys must carry;
 * `casesOf` expands a row into maps that differ from the fixture in one key, with the expected
 * verdict. A second suite feeds bodies and values that are no record at all. The last suite has no
 * expected verdicts: fast-check makes random or mutated maps, and a parser may only return or
 * throw `RecordError`. The fixtures are shared by the suites, so the helpers change copies of
 * them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  appFixture,
  deviceFixture,
  gameFixture,
  participantFixture,
  playerFixture,
  recordedScoreFixture,
  roundFixture,
  tournamentFixture,
  userFixture,
} from "../../test/fixtures";
import { App } from "./app";
import { Device } from "./device";
import { Game } from "./game";
import { type JsonObject, JsonReal, type JsonValue, parseJson, parseJsonObject } from "./json";
import { Participant } from "./participant";
import { Player } from "./player";
import { RecordError } from "./record_reader";
import { RecordedScore } from "./recorded_score";
import { Round } from "./round";
import { Tournament } from "./tournament";
import { User } from "./user";

/**
 * The type a key must carry: `int`, `num`, `bool`, `str`, `obj`, `list`, `ints` (list of integers),
 * `objs` (list of objects) or `grid` (list of rows of integers). `?` after it: the key may also be
 * missing or null; `!`: it may be missing but not null.
 */
type Kind = "int" | "num" | "bool" | "str" | "obj" | "list" | "ints" | "objs" | "grid";
/**
 * The suffix is part of the string, so type checking catches a misspelt kind in the table, and
 * `casesOf` has to strip the suffix before it looks up values.
 */
type KeyType = Kind | `${Kind}?` | `${Kind}!`;

/**
 * The text has to go through the parser: a literal 5.0 in TypeScript is just the number 5, and the
 * difference between 5 and 5.0 would be gone. The cast is unchecked, so pass only texts with a
 * fraction or an exponent.
 */
const real = (text: string) => parseJson(text) as JsonReal;

// Values of other types than the kind; a real like 5.0 is no integer.
const wrongValues: Record<Kind, JsonValue[]> = {
  int: ["5", true, real("5.0"), real("5.5"), real("1e3"), [5], {}],
  num: ["5", true, [5], {}],
  bool: [1, 0, "true", []],
  str: [5, true, [], {}],
  obj: [[], "x", 5, true],
  list: [{}, "x", 5],
  ints: [{}, "x", [1, "2"], [1, real("2.0")], [null]],
  objs: [{}, "x", [1], [[]], [null]],
  grid: [{}, "x", [1], [["x"]], [[real("2.0")]], [[null]]],
};

// Values of the kind that the fixture may not hold; every number kind takes both 5 and 5.0.
const rightValues: Partial<Record<Kind, JsonValue[]>> = {
  int: [5, 0, -3],
  num: [5, real("5.0"), real("5.5"), 0],
};

/**
 * One row of the table. The fixture must be accepted as it stands, because a generated case
 * changes a single key and blames the verdict on that key.
 */
interface RecordCase {
  name: string;
  /**
   * Holds a static method taken off its class and called as `record.from(map)`, so inside it
   * `this` is the table row, not the class. A parser listed here must name its class, as
   * `Round.from` does with `new Round`.
   */
  from: (map: JsonObject) => unknown;
  fixture: JsonObject;
  keys: Record<string, KeyType>;
  /** Keys the record does not keep, which are never checked. */
  unchecked?: string[];
}

/**
 * A copy, so `tournamentFixture` itself keeps its value for the `Tournament.update` test at the
 * end.
 */
const notRunning = { ...tournamentFixture, is_running: false };

/**
 * The suites below loop over this table, so a record added here also gets the refused bodies and
 * the random replies. "Player" is looked up by its name further down; renaming that row would put
 * it back among the strict records.
 */
const records: RecordCase[] = [
  {
    name: "Game",
    from: Game.from,
    fixture: gameFixture,
    keys: {
      id: "int",
      name: "str",
      description: "str?",
      image_url: "str",
      minimum_number_of_players: "int",
      maximum_number_of_players: "int",
      minimum_amount: "num",
      minimum_fund_amount: "num",
      maximum_fund_amount: "num",
      maximum_amount: "num",
      maximum_number_of_funded_players: "int",
    },
  },
  {
    name: "Round",
    from: Round.from,
    fixture: roundFixture,
    keys: {
      id: "int",
      round_id: "str",
      tournament_id: "int",
      game_id: "int",
      ended_at: "int?",
      ended: "bool",
      active: "bool",
    },
  },
  {
    name: "RecordedScore",
    from: RecordedScore.fromMap,
    fixture: recordedScoreFixture,
    keys: { score: "num", moves_count: "int", timestamp: "str", tile: "grid" },
  },
  {
    name: "Player",
    from: Player.from,
    fixture: playerFixture,
    keys: {
      id: "int",
      round_id: "int",
      tournament_id: "int",
      game_id: "int",
      won: "bool",
      paid: "bool",
      best_score: "num",
      best_tile: "grid?",
      created_at: "str",
      updated_at: "str",
      started: "bool",
      ended: "bool",
      best_moves_count: "int",
      potential_winning_amount: "num",
      tiles: "objs?",
    },
  },
  {
    name: "Participant",
    from: Participant.from,
    fixture: participantFixture,
    keys: {
      id: "int",
      best_score: "num",
      best_moves_count: "int",
      best_tile: "grid?",
      tiles: "objs?",
      name: "str",
      username: "str",
      country: "str",
      created_at: "str",
      avatar_url: "str",
      gender: "str",
    },
  },
  {
    // Not running, so that "round_ends_at" may be null; the running case has its own test.
    name: "Tournament",
    from: Tournament.from,
    fixture: notRunning,
    keys: {
      number_of_players: "int",
      user_id: "int",
      amount: "num",
      number_of_winners: "int",
      duration_in_minutes: "int",
      remaining_duration_in_minutes: "int",
      game_id: "int",
      funded: "bool",
      private: "bool",
      paused: "bool",
      ended: "bool",
      round_started_at: "int?",
      created_at: "str",
      round_ends_at: "int?",
      tournament_id: "str",
      is_pay_to_join: "bool",
      total_amount_won: "str",
      status_text: "str",
      potential_winning: "str",
      join_button_text: "str",
      saves_count: "int",
      number_of_joined_players: "int!",
      is_running: "bool",
      amount_to_join: "str",
      percentage_return: "str",
      round: "obj!",
      total_amount_raised: "num",
      round_count: "int",
      players_count: "int",
      round_reminder_count: "int",
      id: "int",
      round_id: "int",
    },
  },
  {
    name: "Device",
    from: Device.from,
    fixture: deviceFixture,
    keys: {
      id: "int",
      name: "str",
      version_security_path: "str?",
      version_sdk_int: "str?",
      version_release: "str?",
      version_code_name: "str?",
      version_base_os: "str?",
      board: "str?",
      brand: "str?",
      device: "str?",
      fingerprint: "str?",
      hardware: "str?",
      host: "str?",
      identity: "str?",
      manufacturer: "str?",
      model: "str?",
      product: "str?",
      type: "str?",
      serial_number: "str?",
      is_low_ram_device: "bool",
      system_name: "str?",
      system_version: "str?",
      localized_model: "str?",
      identifier_for_vendor: "str?",
      utsname_sysname: "str?",
      utsname_nodename: "str?",
      utsname_release: "str?",
      utsname_version: "str?",
      ios_name: "str?",
      utsname_machine: "str?",
      is_android: "bool",
      is_ios: "bool",
      is_web: "bool",
      is_physical_device: "bool",
      active: "bool",
      deleted: "bool",
      last_seen: "str?",
      location: "str?",
      app_session_token: "str?",
    },
    unchecked: ["ip_address"],
  },
  {
    name: "User",
    from: User.from,
    fixture: userFixture,
    keys: {
      id: "int",
      avatar_image_url: "str",
      email: "str",
      name: "str",
      first_name: "str",
      last_name: "str",
      first_name_and_last_name: "str",
      username: "str",
      upline_username: "str?",
      dob: "str",
      birthday: "str",
      gender: "str",
      gender_identifier: "str",
      kyc_status: "str",
      kyc_verified: "bool",
      country: "str",
      country_name: "str",
      account_balance: "num",
      account_balance_visible: "bool",
      can_create_tournament: "bool",
      total_game_play_time_in_minutes: "int",
      play_count: "int",
      wins_count: "int",
      total_amount_won: "num",
      total_amount_played: "num",
      player: "obj?",
      withdrawal_locked: "bool",
      round: "obj?",
      // Required here because the fixture has a round.
      tournament: "obj",
      devices: "objs?",
      saved_tournaments_ids: "ints",
    },
    unchecked: [
      "avatar",
      "user_agent",
      "ip_address",
      "remember_token",
      "last_seen_at",
      "should_celebrate_winning",
      "is_mobile_device",
      "is_tablet_device",
      "is_pc_device",
      "is_admin",
      "amount_to_celebrate",
      "player_id",
      "saved_tournaments",
    ],
  },
  {
    name: "App",
    from: App.from,
    fixture: appFixture,
    keys: {
      app_name: "str",
      version_number: "int",
      update_dialog_message: "str",
      force_update: "bool",
      app_slogan: "str",
      live_support_url: "str",
      use_nowpayments_for_deposits: "bool",
      withdrawal_cryptocurrency: "str",
      withdrawal_cryptocurrency_network: "str",
      minimum_username_length: "int",
      maximum_username_length: "int",
      minimum_age_requirement: "int",
      dob_max_age: "int",
      social_media_handles: "objs",
      locked_withdrawal_message: "str",
      minimum_deposit_amount_in_fiat: "num",
      withdrawal_fee_in_fiat: "num",
      maximum_deposit_amount_in_fiat: "num",
      paused_tournament_message: "str",
      minimum_withdrawal_amount_in_fiat: "num",
      minimum_internal_transfer_amount_in_fiat: "num",
      email_send_delay_in_minutes: "int",
      delay_in_minutes_to_calculate_winners: "int",
      view_in_explorer_text: "str",
      otp_lifespan_in_minutes: "int",
      lock_pin_length: "int",
      tournament_image_url: "str",
      increment_by: "int",
      cancel_withdrawal_elapse_duration_in_minutes: "int",
      enable_cancel_withdrawal_requests: "bool",
      dashboard_tournament_text: "str",
      randomly_update_scores_within_intervals_in_seconds: "ints",
      randomly_update_tournament_players_count_within_intervals_in_seconds: "ints",
      privacy_policy_url: "str",
      about_us_url: "str",
      withdrawal_address_hint_text: "str",
      terms_of_service_url: "str",
      invisible_items_threshold: "int",
      contact_us_url: "str",
      faq_url: "str",
      genders: "obj",
      deposit_methods: "obj",
      grid_size: "int",
      default_currency: "str",
      difference_in_sum_before_update: "int",
      tournament_reminder_notification_title: "str",
      games_durations_in_minutes: "ints",
      tournament_id_length: "int",
      screen_idle_countdown_in_minutes: "int",
      games: "objs",
    },
    unchecked: [
      "minimum_password_length",
      "enable_rank_view_in_playground_screen",
      "score_factor",
      "connection_failed_retry_message",
      "connection_failed_message",
      "request_failed_message",
      "tournament_reminder_notification_body",
      "webview_user_agent",
      "countries",
      "user",
    ],
  },
];

/** JSON text of a value with reals written as reals (5.0). */
function show(value: JsonValue): string {
  // Must come before the object branch, since a `JsonReal` is an object too. A real holding 5
  // prints as "5" in JavaScript, so ".0" is added: 5.0 gives "5.0", 5.5 stays "5.5" and 1e3 gives
  // "1000.0". Without this the titles for 5 and 5.0 would read the same.
  if (value instanceof JsonReal)
    return Number.isInteger(value.value) ? `${value.value}.0` : String(value.value);
  // Lists are objects to `typeof`, so they are picked out before the next test; otherwise [5]
  // would be shown as {"0":5}.
  if (Array.isArray(value)) return `[${value.map(show).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${show(v)}`)
      .join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * The copy is shallow, which is enough because only a top-level key is removed; nested values stay
 * shared with the fixture and must not be changed through the result.
 */
function without(map: JsonObject, key: string): JsonObject {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

/**
 * `what` and `accepted` also form the test title. When `accepted` is false the parser must throw
 * `RecordError` itself; another kind of error fails the test.
 */
interface Case {
  what: string;
  map: JsonObject;
  accepted: boolean;
}

/**
 * Expands one table row into single-key changes. An "int" key gives 12 cases: missing, null, the 7
 * wrong values and the 3 right ones; a "num" key gives 10, as 5.0 and 5.5 move from the wrong
 * values to the right ones.
 */
function casesOf(record: RecordCase): Case[] {
  const cases: Case[] = [];
  for (const [key, type] of Object.entries(record.keys)) {
    // "int?" and "int!" both become "int", the key under which the two value tables are read.
    const kind = type.replace(/[?!]$/, "") as Kind;
    // The two suffixes differ only for null: "int!" accepts a missing key but refuses null, while
    // "int?" accepts both.
    const mayBeMissing = type.endsWith("?") || type.endsWith("!");
    cases.push({ what: `"${key}" missing`, map: without(record.fixture, key), accepted: mayBeMissing });
    cases.push({
      what: `"${key}" null`,
      map: { ...record.fixture, [key]: null },
      accepted: type.endsWith("?"),
    });
    // Wrong values are refused for optional keys as well: a suffix excuses absence, and "?" also
    // null, but never a value of another type.
    for (const value of wrongValues[kind]) {
      cases.push({
        what: `"${key}" = ${show(value)}`,
        map: { ...record.fixture, [key]: value },
        accepted: false,
      });
    }
    // Only "int" and "num" have entries. For the other kinds the loop adds nothing, and acceptance
    // rests on the value the fixture holds.
    for (const value of rightValues[kind] ?? []) {
      cases.push({
        what: `"${key}" = ${show(value)}`,
        map: { ...record.fixture, [key]: value },
        accepted: true,
      });
    }
  }
  // A key the record ignores must change nothing, whatever it holds. `[[]]` is no number, text,
  // boolean or object, so a parser that started to read the key as one of these would show up here
  // as a refusal.
  for (const key of record.unchecked ?? []) {
    cases.push({ what: `unkept "${key}" missing`, map: without(record.fixture, key), accepted: true });
    cases.push({ what: `unkept "${key}" = [[]]`, map: { ...record.fixture, [key]: [[]] }, accepted: true });
  }
  return cases;
}

// `casesOf` runs while the tests are collected, so a case is a test of its own and a failure names
// the key and the value.
describe.each(records)("$name keys", (record) => {
  it("the fixture holds every key of the table", () => {
    // The fixture may hold more than the table, hence `arrayContaining`. A key absent from the
    // fixture would make its "missing" case meaningless: `without` would delete nothing, and an
    // optional key would pass without having been tested.
    expect(Object.keys(record.fixture)).toEqual(expect.arrayContaining(Object.keys(record.keys)));
    // The baseline for the cases below: if the untouched fixture were refused, the refusals
    // expected there would pass for the wrong reason.
    expect(() => record.from(record.fixture)).not.toThrow();
  });

  it.each(casesOf(record))("$what → accepted: $accepted", ({ map, accepted }) => {
    // Naming the class matters: a `TypeError` from reading into a wrong value is a failure here,
    // not a refusal.
    if (accepted) expect(() => record.from(map)).not.toThrow();
    else expect(() => record.from(map)).toThrow(RecordError);
  });
});

// These bodies take the path of a real reply, through `parseJsonObject` and then the record.
// Neither step may let a syntax or stack error out; the caller sees `RecordError` or the test
// fails.
describe("bodies that are not a record", () => {
  // Balanced, so it is valid JSON, only 100000 levels deep. Code that calls itself once per level
  // could run out of stack here, and a `RangeError` is not a `RecordError`.
  const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
  // A well-formed object with keys k0 to k49999. It has none of the required keys, so it must be
  // refused for what is missing, not for its syntax.
  const huge = JSON.stringify(
    Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, "x".repeat(20)])),
  );
  // Pairs of title and body. The truncated one is a whole app reply without its closing brace, so
  // its keys are present but the text is not JSON.
  const bodies: [string, string][] = [
    ["empty", ""],
    ["not JSON", "<html>502 Bad Gateway</html>"],
    ["truncated", JSON.stringify(appFixture).slice(0, -1)],
    ["an array", "[1, 2]"],
    ["a number", "5.0"],
    ["null", "null"],
    ["nested 100000 deep", deep],
    ["an object of 50000 unknown keys", huge],
  ];
  // Player accepts any empty map: it stands for "no entry".
  const strict = records.filter((r) => r.name !== "Player");
  it.each(bodies)("%s is refused by every record", (_, body) => {
    // One test covers the strict records for a body; passing the name as the message tells which
    // of them failed.
    for (const record of strict)
      expect(() => record.from(parseJsonObject(body)), record.name).toThrow(RecordError);
  });

  // The outer brackets of a row are its argument list, so `[[]]` passes one argument, an empty
  // list.
  it.each([[[]], ["x"], [5], [new JsonReal(1)], [true]])("%j in place of the object is refused", (value) => {
    // Player is included here, unlike above: it takes an empty map, but an empty list or a bare
    // value is no map. The cast to `never` lets a wrongly typed value past the compiler.
    for (const record of records) expect(() => record.from(value as never), record.name).toThrow(RecordError);
  });
});

/** Copies a parsed value, keeping reals as reals. */
function copy(value: JsonValue): JsonValue {
  // Must precede the object branch: copied entry by entry, a real would become a plain object,
  // fail `instanceof JsonReal` and be refused where the original is accepted.
  if (value instanceof JsonReal) return new JsonReal(value.value);
  if (Array.isArray(value)) return value.map(copy);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
  }
  return value;
}

/** Every place inside a value that a mutation can change: a path of keys and indexes. */
function pathsOf(value: JsonValue, path: (string | number)[] = []): (string | number)[][] {
  // A real counts as a leaf: the path to it is listed by its container, but nothing inside it is.
  // Leaves and empty containers end the recursion.
  if (value instanceof JsonReal || typeof value !== "object" || value === null) return [];
  const entries: [string | number, JsonValue][] = Array.isArray(value)
    ? value.map((v, i) => [i, v])
    : Object.entries(value);
  // Lists a container before its contents. For {a: 5, b: [1, {c: 2}]} the result is [a], [b], [b,
  // 0], [b, 1] and [b, 1, c], so a mutation can hit a whole branch as well as a single value.
  return entries.flatMap(([k, v]) => [[...path, k], ...pathsOf(v, [...path, k])]);
}

/**
 * `path` is a number that picks an entry from the list of paths, not a path itself. An undefined
 * `value` means removal, which keeps it apart from null, a value like the others.
 */
type Mutation = { path: number; value: JsonValue | undefined };

/**
 * Applies the mutations in order to one deep copy. The paths were taken from the untouched
 * fixture, so an earlier mutation may have removed or replaced the place a later one aims at.
 */
function mutated(fixture: JsonObject, paths: (string | number)[][], mutations: Mutation[]): JsonObject {
  const result = copy(fixture) as JsonObject;
  for (const { path: index, value } of mutations) {
    // The remainder lets any natural number choose a path: with 40 paths, 83 picks number 3. The
    // list must not be empty, or there is no path to take.
    const path = paths[index % paths.length]!;
    let parent: JsonValue | undefined = result;
    // Walks to the container of the last step. For a top-level key the slice is empty and the
    // container is the copy itself; a step that is gone gives undefined instead of throwing.
    for (const step of path.slice(0, -1))
      parent = (parent as Record<string | number, JsonValue> | undefined)?.[step];
    // Skips a mutation whose container no longer exists, as when "round" has become 5 and the next
    // path leads to a key inside it.
    if (typeof parent !== "object" || parent === null || parent instanceof JsonReal) continue;
    const last = path[path.length - 1]!;
    const container = parent as Record<string | number, JsonValue>;
    if (value === undefined) {
      // `splice` closes the gap; `delete` on a list would leave a hole, which a parsed JSON list
      // cannot have.
      if (Array.isArray(parent)) parent.splice(Number(last), 1);
      else delete container[last];
    } else {
      container[last] = value;
    }
  }
  return result;
}

// JSON values as the reply parser gives them, with integers written as reals among them.
const jsonValues: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.jsonValue().map((v) => parseJson(JSON.stringify(v)) as JsonValue),
  fc.integer().map((n) => new JsonReal(n)),
  fc.constantFrom<JsonValue>(null, true, false, "", "16", 0, 5, [], {}, [[2, 4]], [["2"]]),
);

describe("parsing random replies", () => {
  // Sorts a call into the two permitted results. Whatever comes back counts as "record", without a
  // look at its contents.
  const outcome = (from: (map: JsonObject) => unknown, map: unknown): "record" | "refused" => {
    try {
      from(map as JsonObject);
      return "record";
    } catch (error) {
      if (error instanceof RecordError) return "refused";
      // Other errors go on to fast-check, which counts the run as failed and shrinks the input to
      // a small example.
      throw error;
    }
  };

  const named = records.map((record) => [record.name, record] as const);

  // Two properties, because arbitrary JSON seldom has a record's keys and tends to be refused
  // early. The second draws its keys from the table, so that the checks on the values are reached
  // too.
  it.each(named)("%s.from on any JSON returns a record or throws RecordError", (_, record) => {
    fc.assert(
      fc.property(jsonValues, (value) => {
        // The verdict is dropped on purpose: the property fails only when `outcome` throws again.
        outcome(record.from, value);
      }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...Object.keys(record.keys)), jsonValues), (map) => {
        outcome(record.from, map);
      }),
    );
  });

  // One to four changes leave most of the fixture valid, so parsing can get past the first keys
  // and into nested objects and lists, where fully random maps hardly come.
  it.each(named)("%s.from on a mutated fixture returns a record or throws RecordError", (_, record) => {
    const paths = pathsOf(record.fixture);
    // `fc.option` with `nil: undefined` mixes in removals, which `mutated` tells from replacements
    // by that undefined.
    const mutation = fc.record({ path: fc.nat(), value: fc.option(jsonValues, { nil: undefined }) });
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) => {
        outcome(record.from, mutated(record.fixture, paths, mutations));
      }),
      { numRuns: 300 },
    );
  });

  // `update` has to check the whole map before it stores anything: a refusal halfway through would
  // otherwise leave a tournament made of two replies.
  it("Tournament.update with a mutated copy either merges all of it or changes nothing", () => {
    const paths = pathsOf(tournamentFixture);
    const mutation = fc.record({ path: fc.nat(), value: fc.option(jsonValues, { nil: undefined }) });
    // Gives the starting tournament its own counts and amount, so that a merge that leaves one of
    // them behind shows wherever the mutated map holds another value.
    const other = { ...tournamentFixture, players_count: 3, saves_count: 9, amount: 8 };
    // Joins seven fields into one string, so `toBe` compares contents. A field not read here is
    // not covered by this test.
    const readAll = (t: Tournament) =>
      JSON.stringify([t.playersCount, t.savesCount, t.amount, t.id, t.roundEndsAt, t.createdAt, t.isRunning]);
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) => {
        const map = mutated(tournamentFixture, paths, mutations);
        const t = Tournament.from(other);
        const before = readAll(t);
        // When refused, the fields must read as before the call. When taken, they must equal those
        // of a tournament parsed afresh from the same map; should `from` refuse a map that
        // `update` took, its error is thrown outside `outcome` and fails the test.
        if (outcome((m) => t.update(m), map) === "refused") expect(readAll(t)).toBe(before);
        else expect(readAll(t)).toBe(readAll(Tournament.from(map)));
      }),
      { numRuns: 300 },
    );
  });
});
