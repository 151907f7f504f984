import { countries } from "../domain/countries.ts";
import { type ActionRegistry, sessionOf } from "../protocol.ts";

export function registerSessionActions(actions: ActionRegistry): void {
  actions.read("initialize-app", {
    session: "optional",
    handle({ form, session, services }) {
      const appendCountries = form.flag("append_countries");
      const reply: Record<string, unknown> = {
        success: true,
        ...services.catalog.configuration(),
        games: services.views.games(),
      };
      if (appendCountries) reply.countries = countries();
      if (session) reply.user = services.views.user(session.userId, { session });
      return reply;
    },
  });

  actions.read("refresh-dashboard", {
    session: "required",
    handle(ctx) {
      const session = sessionOf(ctx);
      const withDevices = ctx.form.flag("fetch_with_devices");
      return { success: true, user: ctx.services.views.user(session.userId, { session, withDevices }) };
    },
  });
}
