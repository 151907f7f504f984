/*
 * Drives the profile picture upload of the service through injected HTTP requests, with no port
 * opened. A test builds its own service, signs a user in, posts a multipart form with the session
 * fields and some file parts, and judges the reply's status and JSON body. What was kept is then
 * checked apart from that reply, by fetching the picture's address or by reading the user again
 * from the dashboard. The byte samples at the top are shared by the tests and are not changed by
 * them.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJsonObject } from "../../app/src/models/json.ts";
import { MAX_PICTURE_BYTES } from "../src/domain/pictures.ts";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { build, type Harness, type Signed, userOf } from "./helpers.ts";

// The smallest whole PNG: one pixel of the primary colour.
const png = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489" +
    "0000000d49444154789c6308b032fb0f00035e01c0ff7f898d0000000049454e44ae426082",
  "hex",
);
/**
 * Four signature bytes and then 60 filler bytes: no decoder could draw this, so the tests that
 * take it show that the service goes by the opening bytes and does not decode the whole picture.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * The latin1 encoding turns each character into one byte, which gives a 16-byte header followed by
 * 40 filler bytes.
 */
const webp = Buffer.concat([Buffer.from("RIFF\x24\x00\x00\x00WEBPVP8 ", "latin1"), Buffer.alloc(40, 2)]);

const pictureOf = (body: JsonObject) => userOf(body).avatarImageUrl;

interface Part {
  field: string;
  name: string;
  bytes: Buffer;
  type?: string;
}

/** Posts the upload as the app does: the two session fields, then the file parts. */
async function upload(h: Harness, as: Signed | null, files: Part[], fields?: Record<string, string>) {
  // Without a signed-in user the form still carries both session fields, as an empty token and
  // user id 0, so the refusal is about the session and not about a missing field.
  const form = new FormData();
  for (const [k, v] of Object.entries(
    fields ?? { app_session_token: as?.token ?? "", user_id: String(as?.userId ?? 0) },
  ))
    form.append(k, v);
  for (const f of files)
    form.append(
      f.field,
      new Blob([new Uint8Array(f.bytes)], { type: f.type ?? "application/octet-stream" }),
      f.name,
    );
  // Response does the multipart encoding and makes up the boundary. The content type header and
  // the payload must come from this same object, or the boundary in the header would not match the
  // one in the body.
  const encoded = new Response(form);
  const res = await h.app.inject({
    method: "POST",
    url: "/api/update-profile-image",
    headers: { authority: DEFAULT_CLIENT_KEY, "content-type": encoded.headers.get("content-type")! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: res.statusCode, body: parseJsonObject(res.body) };
}

const avatar = (field = "avatar", bytes = png, name = "picked.png"): Part => ({ field, name, bytes });

/**
 * Asks the service anew instead of trusting an upload's reply, so it shows what is stored for the
 * user. The answer is an empty string while no picture has been set.
 */
async function avatarOf(h: Harness, as: Signed): Promise<string> {
  const { body } = await h.api("refresh-dashboard", { fetch_with_devices: "0" }, { as });
  return pictureOf(body);
}

describe("update-profile-image", () => {
  it("keeps the picture under a random name and serves it with its type, replacing the last one", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const first = await upload(h, ada, [avatar()]);
    expect(first.status).toBe(200);
    const address = pictureOf(first.body);
    expect(address).toMatch(/^\/media\/pictures\/[0-9a-f]{32}\.png$/);
    const served = await h.app.inject({ method: "GET", url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.rawPayload.equals(png)).toBe(true);

    // The file is still called picked.png but holds JPEG bytes; the .jpg address shows that the
    // extension follows the content, not the name sent.
    const second = await upload(h, ada, [avatar("avatar", jpeg, "picked.png")]);
    expect(pictureOf(second.body)).toMatch(/\.jpg$/);
    // Replacing a picture also takes the old one out of reach, at an address that answered 200 a
    // moment ago.
    expect((await h.app.inject({ method: "GET", url: address })).statusCode).toBe(404);
  });

  it.each([
    ["JPEG", jpeg, "image/jpeg"],
    ["WebP", webp, "image/webp"],
  ])("takes a %s picture by its first bytes", async (_, bytes, type) => {
    const h = await build();
    const ada = await h.signIn("ada");
    // Neither the .bin name nor the default application/octet-stream type hints at a picture, so
    // the type served can only come from the bytes.
    const { body } = await upload(h, ada, [avatar("avatar", bytes, "photo.bin")]);
    const served = await h.app.inject({ method: "GET", url: pictureOf(body) });
    expect(served.headers["content-type"]).toBe(type);
  });

  // The statuses fall into three groups: 415 when the bytes are no known picture, 413 when there
  // is too much (a second file or too many bytes), and 400 when no part named avatar arrives. The
  // oversized row starts with the whole PNG and goes over the limit by exactly that PNG's length,
  // so its type is fine and only its size can be refused.
  it.each([
    ["a text file named as a picture", [avatar("avatar", Buffer.from("hello, not a picture"), "a.png")], 415],
    [
      "a page posing as a PNG",
      [{ ...avatar("avatar", Buffer.from("<html><script>1</script>"), "x.png"), type: "image/png" }],
      415,
    ],
    ["an empty file", [avatar("avatar", Buffer.alloc(0))], 415],
    ["two pictures", [avatar(), avatar()], 413],
    ["the picture under another name", [avatar("photo")], 400],
    ["no file at all", [], 400],
    [
      "a picture over the size limit",
      [avatar("avatar", Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)]))],
      413,
    ],
  ])("refuses %s and leaves the user's picture as it was", async (_, parts, status) => {
    const h = await build();
    const ada = await h.signIn("ada");
    // A picture is set first so that there is something to lose. Stored names are random, so even
    // keeping the same PNG a second time would change the address and fail the last check.
    await upload(h, ada, [avatar()]);
    const before = await avatarOf(h, ada);
    const res = await upload(h, ada, parts);
    expect([res.status, res.body]).toEqual([status, { success: false }]);
    expect(await avatarOf(h, ada)).toBe(before);
  });

  it("answers 401 without a valid session", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // In turn: no session, a token of 64 characters that was not issued here, and ada's real token
    // paired with another user's id. The last one shows that token and user id must belong
    // together.
    for (const as of [
      null,
      { token: "ab".repeat(32), userId: ada.userId },
      { token: ada.token, userId: ada.userId + 1 },
    ])
      expect((await upload(h, as, [avatar()])).status).toBe(401);
    expect(await avatarOf(h, ada)).toBe("");
  });

  it("is refused by other actions, which take URL-encoded forms only", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // A well-formed multipart body with the right key. The 415 below shows that its content type
    // is what gets refused, before the fields it lacks could be answered with a 400.
    const form = new FormData();
    form.append("app_session_token", ada.token);
    const encoded = new Response(form);
    const res = await h.app.inject({
      method: "POST",
      url: "/api/refresh-dashboard",
      headers: { authority: DEFAULT_CLIENT_KEY, "content-type": encoded.headers.get("content-type")! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(res.statusCode).toBe(415);
  });
});
