import {
  type ActionContext,
  type ActionRegistry,
  type ActionReply,
  BadField,
  type Form,
  sessionOf,
} from "../protocol.ts";
import type { TournamentRow } from "../repos/tournaments.ts";

/** Tournaments per page of every list. */
export const PAGE_LENGTH = 10;
const MAX_START = 1_000_000;
const MAX_IDS = 1000;

/** The tournament named by the field, when it exists and the asker may see it. */
function visibleTournament(ctx: ActionContext, field: string): TournamentRow | undefined {
  const t = ctx.services.tournaments.byId(ctx.form.id(field));
  return t && ctx.services.tournaments.visibleTo(t, sessionOf(ctx).userId) ? t : undefined;
}

/** The user and the tournament as they are now, the keys every card action answers with. */
function cardReply(ctx: ActionContext, tournamentId: number, reply: ActionReply): ActionReply {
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
  if (
    !Array.isArray(value) ||
    value.length > MAX_IDS ||
    !value.every((v) => Number.isSafeInteger(v) && v >= 0)
  )
    throw new BadField(name, "is not a list of ids");
  return value as number[];
}

export function registerTournamentActions(actions: ActionRegistry): void {
  actions.write("toggle-join-tournament", {
    session: "required",
    apply(ctx) {
      const t = visibleTournament(ctx, "id");
      if (!t) return { success: false };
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
        const running = phase !== "open" && phase !== "settled" && t.ended === 0;
        const seated = services.tournaments.currentPlayerOf(userId)?.round_id === r.id;
        if (!running || t.private === 1 || t.funded === 1 || seated)
          return cardReply(ctx, t.id, { success: false });
        services.tournaments.remind(r.id, userId, services.clock.now());
      } else {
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
        if (t && !(String(id) in counts) && tournaments.visibleTo(t, userId))
          counts[String(id)] = tournaments.currentPlayersCount(id);
      }
      return { success: true, players_count: counts };
    },
  });
}
