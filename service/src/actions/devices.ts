import { type ActionRegistry, BadField, type Form, sessionOf } from "../protocol.ts";
import { refused } from "./auth.ts";

/** The "status" field: {"active":..,"deleted":..}, two booleans; a deleted session is never active. */
function statusOf(form: Form): { active: boolean; deleted: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(form.text("status", 64));
  } catch {
    throw new BadField("status", "is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BadField("status", "is not an object");
  const { active, deleted } = value as Record<string, unknown>;
  if (typeof active !== "boolean" || typeof deleted !== "boolean")
    throw new BadField("status", "needs the booleans active and deleted");
  if (active && deleted) throw new BadField("status", "cannot be active and deleted");
  return { active, deleted };
}

export function registerDeviceActions(actions: ActionRegistry): void {
  // Signs one of the caller's own sessions out, in again, or deletes it for good; answers the user with
  // the devices list, which the devices screen shows.
  actions.write("update-device-status", {
    session: "required",
    prepare: ({ form }) => ({ id: form.id("id"), ...statusOf(form) }),
    apply(ctx, { id, active, deleted }) {
      const { services } = ctx;
      const session = sessionOf(ctx);
      const repo = services.sessions.repo;
      const target = repo.byIdOfUser(id, session.userId);
      // Another user's session is answered like one that does not exist.
      if (!target || target.deleted === 1) return refused;
      if (deleted) repo.remove(id);
      else if (active) repo.revive(id, services.clock.now() + services.sessions.lifetimeMs);
      else repo.signOut(id);
      // An ended session's push streams close once this commits.
      services.push.recheckSessions();
      return {
        success: true,
        user: services.views.user(session.userId, { session, withDevices: true }),
      };
    },
  });
}
