import { type ActionRegistry, sessionOf } from "../protocol.ts";

export function registerProfileActions(actions: ActionRegistry): void {
  actions.write("toggle-account-balance-visibility", {
    session: "required",
    apply(ctx) {
      const session = sessionOf(ctx);
      ctx.services.users.toggleBalanceVisibility(session.userId);
      return { success: true, user: ctx.services.views.user(session.userId, { session }) };
    },
  });
}
