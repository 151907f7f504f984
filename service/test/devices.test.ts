/*
 * Checks how a user lists, signs out, restores and deletes sessions through
 * "update-device-status". Every test signs in through the dev control, finds a session's id in the
 * devices list, changes its status and then sends a plain request with the affected token to see
 * whether it still works. Signing in twice as the same user gives two independent sessions, which
 * stand for two devices.
 */
import { describe, expect, it } from "vitest";
import { build, type Harness, type Signed, userOf } from "./helpers.ts";

/**
 * The form carries text fields only, so the two flags travel as JSON inside one of them.
 */
const status = (id: number, active: boolean, deleted: boolean) => ({
  id: String(id),
  status: JSON.stringify({ active, deleted }),
});

async function devicesOf(h: Harness, as: Signed) {
  const { body } = await h.api("refresh-dashboard", { fetch_with_devices: "1" }, { as });
  return userOf(body).devices;
}

/** The session id of a token, as the devices list of that very session tells it. */
async function idOf(h: Harness, as: Signed): Promise<number> {
  // The list shows a token just for the session that asks and blanks the others, so the lookup
  // must be made as the session whose id is wanted. It therefore needs a session that is still
  // signed in.
  return (await devicesOf(h, as)).find((d) => d.appSessionToken === as.token)!.id;
}

/**
 * Answers the HTTP status: 200 while the token is accepted, 401 once its session is signed out or
 * deleted.
 */
const alive = async (h: Harness, as: Signed) =>
  (await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as })).status;

describe("update-device-status", () => {
  it("signs another session out, in again, and deletes it for good", async () => {
    const h = await build();
    const phone = await h.signIn("ada");
    const laptop = await h.signIn("ada");
    const laptopId = await idOf(h, laptop);

    const out = await h.api("update-device-status", status(laptopId, false, false), { as: phone });
    expect(out.body.success).toBe(true);
    // The reply carries the list, with the laptop signed out and only the caller's own token.
    const listed = userOf(out.body).devices;
    expect(listed.find((d) => d.id === laptopId)).toMatchObject({ active: false, appSessionToken: "" });
    expect(listed.filter((d) => d.appSessionToken !== "").map((d) => d.appSessionToken)).toEqual([
      phone.token,
    ]);
    expect(await alive(h, laptop)).toBe(401);

    expect(
      (await h.api("update-device-status", status(laptopId, true, false), { as: phone })).body.success,
    ).toBe(true);
    // The same token works again without a new sign-in, so signing out suspends a session and does
    // not discard it.
    expect(await alive(h, laptop)).toBe(200);

    const gone = await h.api("update-device-status", status(laptopId, false, true), { as: phone });
    expect(userOf(gone.body).devices.map((d) => d.id)).not.toContain(laptopId);
    expect(await alive(h, laptop)).toBe(401);
    // Deleted stays deleted.
    expect((await h.api("update-device-status", status(laptopId, true, false), { as: phone })).body).toEqual({
      success: false,
    });
    expect(await alive(h, laptop)).toBe(401);
  });

  it("signs out the caller's own session: its next request answers 401", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const { body } = await h.api("update-device-status", status(await idOf(h, ada), false, false), {
      as: ada,
    });
    // The request that ends its own session is still answered with success; the token fails from
    // the next one on.
    expect(body.success).toBe(true);
    expect(await alive(h, ada)).toBe(401);
  });

  it("touches no other user's session, whatever the id", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const bob = await h.signIn("bob");
    const bobsId = await idOf(h, bob);
    for (const [active, deleted] of [
      [false, false],
      [false, true],
    ] as const) {
      const res = await h.api("update-device-status", status(bobsId, active, deleted), { as: ada });
      // Another user's session and an id that does not exist get the same reply, so it does not
      // tell the caller which ids are in use.
      expect(res.body).toEqual({ success: false });
    }
    expect(await alive(h, bob)).toBe(200);
    expect((await h.api("update-device-status", status(999_999, false, false), { as: ada })).body).toEqual({
      success: false,
    });
  });

  it.each([
    ["not JSON", "active=false"],
    ["a list", "[false,false]"],
    ["texts for booleans", '{"active":"false","deleted":"false"}'],
    ["a key missing", '{"active":false}'],
    ["active and deleted at once", '{"active":true,"deleted":true}'],
  ])("refuses a status that is %s", async (_, text) => {
    const h = await build();
    const ada = await h.signIn("ada");
    const res = await h.api(
      "update-device-status",
      { id: String(await idOf(h, ada)), status: text },
      { as: ada },
    );
    expect([res.status, res.body]).toEqual([400, { success: false }]);
    // The refused text must have changed nothing: the session it named is the caller's own and
    // still answers 200.
    expect(await alive(h, ada)).toBe(200);
  });

  it("names where each session signed in", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // `signIn` gives no remote address, so the session is opened from the default 127.0.0.1.
    expect((await devicesOf(h, ada))[0]).toMatchObject({ model: "Browser", location: "This computer" });
  });
});
