import { countries } from "../domain/countries.ts";
import { JsonText } from "../json_text.ts";
import { type ActionRegistry, type Services, sessionOf } from "../protocol.ts";

/** The configuration reply as far as it is the same for everyone: written again only when the catalog changes. */
interface ConfigurationReply {
  version: number;
  services: Services;
  /** The reply's text up to its closing brace, for the parts that differ by request. */
  head: string;
  countries: string;
  plain: JsonText;
  withCountries: JsonText;
}

function configurationReply(services: Services, version: number): ConfigurationReply {
  const shared: Record<string, unknown> = {
    success: true,
    ...services.catalog.configuration(),
    games: services.views.games(),
  };
  // Added by request below; a configuration key of either name would be sent twice.
  delete shared.countries;
  delete shared.user;
  const head = JSON.stringify(shared).slice(0, -1);
  const countriesPart = `,"countries":${JSON.stringify(countries())}`;
  return {
    version,
    services,
    head,
    countries: countriesPart,
    plain: new JsonText(`${head}}`, true),
    withCountries: new JsonText(`${head}${countriesPart}}`, true),
  };
}

export function registerSessionActions(actions: ActionRegistry): void {
  let cached: ConfigurationReply | undefined;

  actions.read("initialize-app", {
    session: "optional",
    handle({ form, session, services }) {
      const appendCountries = form.flag("append_countries");
      // The version is read before the catalog, so a change made in between is caught at the next request.
      const version = services.catalog.version();
      if (cached?.version !== version || cached.services !== services) {
        cached = configurationReply(services, version);
      }
      const user = session ? services.views.user(session.userId, { session }) : undefined;
      if (user === undefined) return appendCountries ? cached.withCountries : cached.plain;
      const countriesPart = appendCountries ? cached.countries : "";
      return new JsonText(`${cached.head}${countriesPart},"user":${JSON.stringify(user)}}`);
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
