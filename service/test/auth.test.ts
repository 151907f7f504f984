import { describe, expect, it } from "vitest";
import { isJsonObject, type JsonObject, parseJsonObject } from "../../app/src/models/json.ts";
import { User } from "../../app/src/models/user.ts";
import { devDevice } from "../src/dev/routes.ts";
import { build, type Harness } from "./helpers.ts";

const userOf = (body: JsonObject) => {
  if (!isJsonObject(body.user)) throw new Error("the reply has no user object");
  return User.from(body.user);
};

const newcomer = {
  name: "Lena Park-Moreau",
  username: "lena_p",
  email: "lena@ravolind.test",
  password: "Sunny-Day42",
  upline: "",
  country: "FR",
  dob: "2001-05-04 00:00:00.000",
  gender: "female",
};

async function outbox(h: Harness, email: string): Promise<{ code: string; purpose: string }[]> {
  const res = await h.app.inject({
    method: "GET",
    url: `/dev/outbox.json?email=${encodeURIComponent(email)}`,
  });
  return res.json();
}

async function signUp(h: Harness, fields = newcomer, uplineUsername = "") {
  const first = await h.api("validate-signup", {
    username: fields.username,
    email: fields.email,
    name: fields.name,
    upline_username: uplineUsername,
  });
  expect(first.body).toEqual({ success: true, otp: expect.stringMatching(/^\d{6}$/) });
  return h.api("signup-user", { ...fields, otp: String(first.body.otp) });
}

async function logIn(h: Harness, email: string, password: string, device = devDevice) {
  const first = await h.api("validate-login", { email, password });
  expect(first.body.success).toBe(true);
  return h.api("login-user", {
    email,
    password,
    device: JSON.stringify(device),
    otp: String(first.body.otp),
  });
}

describe("sign-up then sign-in", () => {
  it("creates the account, e-mails the codes and opens a session the client can use", async () => {
    const h = await build();
    const created = await signUp(h);
    expect(created.body).toEqual({ success: true });

    const login = await logIn(h, " LENA@ravolind.test ", newcomer.password);
    expect(login.body.success).toBe(true);
    const token = login.body.app_session_token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const user = userOf(login.body);
    expect(user).toMatchObject({ username: "lena_p", email: "lena@ravolind.test", name: "Lena Park-Moreau" });
    expect((await outbox(h, newcomer.email)).map((m) => m.purpose)).toEqual(["sign-in", "sign-up"]);

    const dash = await h.api(
      "refresh-dashboard",
      { fetch_with_devices: "1" },
      { as: { token, userId: user.id } },
    );
    expect(userOf(parseJsonObject(dash.text)).devices.map((d) => d.name)).toEqual(["Development browser"]);
  });
});
