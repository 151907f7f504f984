/*
 * Answers the tournament requests of signed-in users, from creating and finding to joining,
 * saving, deleting and paging through lists. A handler reads its fields, looks the tournament up,
 * passes the change to the tournaments or rounds service, and only then builds the views for its
 * reply. A malformed field throws BadField, while a well-formed request that breaks a rule gets
 * success false. Searching by code records a non-host's access to a private tournament, which
 * later requests by id rely on.
 */
import { randomInt } from "node:crypto";
import {
  type ActionContext,
  type ActionRegistry,
  type ActionReply,
  BadField,
  type Form,
  sessionOf,
} from "../protocol.ts";
import type { TournamentRow } from "../repos/tournaments.ts";
import { amountOf } from "./amount_field.ts";

/** Tournaments per page of every list. */
export const PAGE_LENGTH = 10;
const MAX_START = 1_000_000;
/**
 * Caps the number of entries and also the field's text: 16 * 1000 gives 16,000 characters, room
 * for 15 digits and a comma per id.
 */
const MAX_IDS = 1000;

/** The tournament named by the field, when it exists and the asker may see it. */
function visibleTournament(ctx: ActionContext, field: string): TournamentRow | undefined {
  const t = ctx.services.tournaments.byId(ctx.form.id(field));
  return t && ctx.services.tournaments.visibleTo(t, sessionOf(ctx).userId) ? t : undefined;
}

/** The user and the tournament as they are now, the keys every card action answers with. */
function cardReply(ctx: ActionContext, tournamentId: number, reply: ActionReply): ActionReply {
  // Call this after the change is made, since the views are read here and would otherwise show the
  // old state.
  const session = sessionOf(ctx);
  return {
    ...reply,
    user: ctx.services.views.user(session.userId, { session }),
    tournament: ctx.services.views.tournament(tournamentId),
  };
}

function startOf(form: Form): number {
  const start = form.id("start");
  if (start > MAX_START) throw new BadField("start", `is above ${MAX_START}`);
  return start;
}

function idsOf(form: Form, name: string): number[] {
  let value: unknown;
  try {
    value = JSON.parse(form.text(name, 16 * MAX_IDS));
  } catch {
    throw new BadField(name, "is not JSON");
  }
  // An empty list and repeated ids pass. Strings such as "12", fractions, negatives and integers
  // above 2^53 - 1 do not. The length is tested before the entries are walked.
  if (
    !Array.isArray(value) ||
    value.length > MAX_IDS ||
    !value.every((v) => Number.isSafeInteger(v) && v >= 0)
  )
    throw new BadField(name, "is not a list of ids");
  return value as number[];
}

const codePattern = /^[A-Za-z0-9_]{1,64}$/;
/**
 * 23 letters and 8 digits make 31 characters, so a code of 8 has 31^8, about 853 billion, possible
 * values.
 */
const codeLetters = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/**
 * Returned as it stands when the terms fail. The other refusals copy it and set one flag, so this
 * shared object must not be changed in place.
 */
const refusedCreation = {
  success: false,
  tournament_already_exists: false,
  insufficient_account_balance: false,
};

/** The creation form's terms, checked by the same rules the form checks; undefined when one fails. */
function creationTerms(ctx: ActionContext, userId: number) {
  const { form, services } = ctx;
  // Zero is allowed here for free tournaments; a paid one with amount 0 is refused by the range
  // check further down.
  const amountCents = amountOf(form, { zero: true });
  const free = form.flag("free");
  const fundedFlag = form.flag("funded");
  const privateText = form.text("private", 1);
  if (privateText !== "1" && privateText !== "") throw new BadField("private", 'must be "1" or empty');
  const isPrivate = privateText === "1";
  const numberOfPlayers = form.id("number_of_players");
  const numberOfWinners = form.id("number_of_winners");
  const durationInMinutes = form.id("duration_in_minutes");
  const game = services.catalog.game(form.id("game_id"));
  const user = services.users.byId(userId);
  if (!game || !user) return undefined;
  // The creation form takes one decimal at most.
  if (amountCents % 10 !== 0) return undefined;

  const funded = !free && fundedFlag;
  // A free tournament is sent with amount 0 and is never funded.
  if (free && (amountCents !== 0 || fundedFlag)) return undefined;
  // Both ends of the game's range are allowed. Zero is refused separately, as a configured minimum
  // of 0 would let it in.
  if (!free) {
    const [min, max] = funded
      ? [game.minimum_fund_amount_cents, game.maximum_fund_amount_cents]
      : [game.minimum_amount_cents, game.maximum_amount_cents];
    if (amountCents < min || amountCents > max || amountCents === 0) return undefined;
  }
  const maxPlayers = funded ? game.maximum_number_of_funded_players : game.maximum_number_of_players;
  if (!isPrivate && numberOfPlayers % 2 === 1) return undefined;
  if (numberOfPlayers < game.minimum_number_of_players || numberOfPlayers > maxPlayers) return undefined;
  // At most half the players win, rounded down: 7 players allow 3 winners, 10 allow 5.
  const maxWinners = Math.floor(numberOfPlayers / 2);
  if (numberOfWinners < 1 || numberOfWinners > maxWinners) return undefined;
  // A public tournament takes 1 winner, the maximum, or an even number. With 10 players the
  // maximum is 5, so 1, 2, 4 and 5 pass and 3 is refused.
  if (!isPrivate && numberOfWinners !== 1 && numberOfWinners !== maxWinners && numberOfWinners % 2 === 1)
    return undefined;
  // The setting has no checked type: anything but an array refuses every duration, and includes
  // compares strictly, so a listed "30" does not match 30.
  const durations = services.catalog.setting<unknown>("games_durations_in_minutes");
  if (!Array.isArray(durations) || !durations.includes(durationInMinutes)) return undefined;
  // Users who may not host public tournaments host private ones only.
  if (user.can_create_tournament !== 1 && !isPrivate) return undefined;
  return {
    hostUserId: userId,
    gameId: game.id,
    numberOfPlayers,
    numberOfWinners,
    amountCents: free ? 0 : amountCents,
    durationInMinutes,
    funded,
    private: isPrivate,
  };
}

/**
 * A fresh public code of `tournament_id_length` letters and digits, without 0, O, 1, I and L: codes are
 * read out and typed by hand, where those are taken for one another.
 */
function newCode(ctx: ActionContext): string {
  const configured = ctx.services.catalog.setting<unknown>("tournament_id_length");
  const length = typeof configured === "number" && configured >= 6 && configured <= 32 ? configured : 8;
  // Draws again until the code is unused. The code is not reserved here, so the caller must insert
  // it before anything else can run, as create-tournament does without awaiting.
  for (;;) {
    const code = Array.from({ length }, () => codeLetters[randomInt(codeLetters.length)]).join("");
    if (!ctx.services.tournaments.byCode(code)) return code;
  }
}

export function registerTournamentActions(actions: ActionRegistry): void {
  // The checks run from terms to open twin to balance and stop at the first failure, so a refusal
  // has at most one flag set. When both flags are false, the terms themselves were refused.
  actions.write("create-tournament", {
    session: "required",
    apply(ctx) {
      const session = sessionOf(ctx);
      const terms = creationTerms(ctx, session.userId);
      if (!terms) return refusedCreation;
      const { tournaments, rounds, ledger, clock } = ctx.services;
      if (tournaments.hasOpenTwin(terms)) return { ...refusedCreation, tournament_already_exists: true };
      if (terms.funded && ledger.balanceCents(session.userId) < terms.amountCents)
        return { ...refusedCreation, insufficient_account_balance: true };
      // Once the row is inserted, a failed opening throws instead of returning a refusal.
      const id = tournaments.insertTournament({ ...terms, code: newCode(ctx), createdAtMs: clock.now() });
      const t = tournaments.byId(id)!;
      // A funded tournament holds the host's fund from the start: its first round opens with it.
      if (!rounds.openRound(t, 1)) throw new Error(`the fund of tournament ${t.code} could not be held`);
      return {
        success: true,
        tournament: ctx.services.views.tournament(id),
        user: ctx.services.views.user(session.userId, { session }),
      };
    },
  });

  // Found by its code by anyone who has it, which is how a private tournament is shared: the finder may
  // then act on it by id.
  actions.write("search-tournament", {
    session: "required",
    apply(ctx) {
      const code = ctx.form.text("tournament_id", 64);
      if (!codePattern.test(code)) throw new BadField("tournament_id", "is not a tournament code");
      const t = ctx.services.tournaments.byCode(code);
      if (!t || t.deleted === 1) return { success: false, tournament: null };
      const userId = sessionOf(ctx).userId;
      // Runs again on each search by the same user, so granting twice must be harmless. Public
      // tournaments and the host's own get no grant.
      if (t.private === 1 && t.host_user_id !== userId)
        ctx.services.tournaments.grantAccess(userId, t.id, ctx.services.clock.now());
      return { success: true, tournament: ctx.services.views.tournament(t.id) };
    },
  });

  actions.read("tournament", {
    session: "required",
    handle(ctx) {
      const t = visibleTournament(ctx, "tournament_id");
      return t ? { success: true, tournament: ctx.services.views.tournament(t.id) } : { success: false };
    },
  });

  actions.write("toggle-join-tournament", {
    session: "required",
    apply(ctx) {
      const t = visibleTournament(ctx, "id");
      if (!t) return { success: false };
      // The form carries no wanted state, unlike saving and reminders, so the rounds service
      // decides whether this joins or leaves.
      const result = ctx.services.rounds.toggleJoin(sessionOf(ctx).userId, t.id);
      return cardReply(
        ctx,
        t.id,
        result.kind === "refused" ? { success: false, [result.reason]: true } : { success: true },
      );
    },
  });

  actions.write("toggle-save-tournament", {
    session: "required",
    apply(ctx) {
      const save = ctx.form.flag("save");
      const t = visibleTournament(ctx, "tournament_id");
      if (!t) return { success: false };
      const userId = sessionOf(ctx).userId;
      // Only public tournaments are saved: a private one is shared by its code, a funded one by its host.
      if (save && (t.private === 1 || t.funded === 1)) return cardReply(ctx, t.id, { success: false });
      // Only saving is tested against the kind of tournament; unsaving goes through for any the
      // asker can see.
      if (save) ctx.services.tournaments.save(userId, t.id, ctx.services.clock.now());
      else ctx.services.tournaments.unsave(userId, t.id);
      return cardReply(ctx, t.id, { success: true });
    },
  });

  actions.write("toggle-reminder", {
    session: "required",
    apply(ctx) {
      const remind = ctx.form.flag("remind");
      const t = visibleTournament(ctx, "tournament_id");
      if (!t) return { success: false };
      const { services } = ctx;
      const userId = sessionOf(ctx).userId;
      const r = services.tournaments.currentRound(t.id)!;
      if (remind) {
        // Reminders are for onlookers of a running public round; its players are already in it.
        const phase = services.rounds.phase(r, services.clock.now());
        // Each phase other than open and settled counts as running, so a newly added phase would
        // allow reminders too.
        const running = phase !== "open" && phase !== "settled" && t.ended === 0;
        const seated = services.tournaments.currentPlayerOf(userId)?.round_id === r.id;
        if (!running || t.private === 1 || t.funded === 1 || seated)
          return cardReply(ctx, t.id, { success: false });
        services.tournaments.remind(r.id, userId, services.clock.now());
      } else {
        // Removal has no conditions, so a reminder can be withdrawn after the round has settled,
        // as long as that round is still current.
        services.tournaments.unremind(r.id, userId);
      }
      return cardReply(ctx, t.id, { success: true });
    },
  });

  actions.read("refresh-tournament", {
    session: "required",
    handle(ctx) {
      const t = visibleTournament(ctx, "tournament_id");
      return t ? cardReply(ctx, t.id, { success: true }) : { success: false };
    },
  });

  actions.write("delete-tournament", {
    session: "required",
    apply(ctx) {
      const t = visibleTournament(ctx, "tournament_id");
      if (!t) return { success: false };
      const session = sessionOf(ctx);
      // Being able to see the tournament is not enough: the user id goes along and the rounds
      // service decides whether it may be deleted.
      const result = ctx.services.rounds.deleteTournament(session.userId, t.id);
      if (!result.deleted) return { success: false };
      return { success: true, user: ctx.services.views.user(session.userId, { session }) };
    },
  });

  const listAction = (name: string, page: (ctx: ActionContext, start: number) => number[]) =>
    actions.read(name, {
      session: "required",
      handle(ctx) {
        const session = sessionOf(ctx);
        const ids = page(ctx, startOf(ctx.form));
        // Ids without a view are dropped, so a page may hold fewer than 10 entries while length
        // still says 10; a short page does not prove that the list has ended.
        return {
          success: true,
          user: ctx.services.views.user(session.userId, { session }),
          tournaments: ids.map((id) => ctx.services.views.tournament(id)).filter((t) => t !== undefined),
          length: PAGE_LENGTH,
        };
      },
    });

  listAction("fetch-app-tournaments", (ctx, start) =>
    ctx.services.tournaments.publicPage(start, PAGE_LENGTH),
  );
  listAction("fetch-user-hosted-tournaments", (ctx, start) =>
    ctx.services.tournaments.hostedPage(sessionOf(ctx).userId, start, PAGE_LENGTH),
  );
  listAction("fetch-saved-tournaments", (ctx, start) =>
    ctx.services.tournaments.savedPage(sessionOf(ctx).userId, start, PAGE_LENGTH),
  );

  actions.read("refresh-tournaments-players-count", {
    session: "required",
    handle(ctx) {
      const { tournaments } = ctx.services;
      const userId = sessionOf(ctx).userId;
      const counts: Record<string, number> = {};
      for (const id of idsOf(ctx.form, "tournaments_ids")) {
        const t = tournaments.byId(id);
        // Repeated ids are counted once and hidden or unknown ones are left out: [5,5,9] with 9
        // hidden yields only a count for 5.
        if (t && !(String(id) in counts) && tournaments.visibleTo(t, userId))
          counts[String(id)] = tournaments.currentPlayersCount(id);
      }
      return { success: true, players_count: counts };
    },
  });
}
