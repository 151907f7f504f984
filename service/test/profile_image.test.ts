/*
 * Checks profile picture uploads in two ways: injected requests show what is accepted, refused and
 * served, and a real loopback connection shows how many bytes the service takes in before it
 * answers. `upload` sends a finished multipart body, and `avatarOf` reads the stored address back
 * through the dashboard, so a refusal can be compared before and after. `streamUpload` writes its
 * multipart body by hand, because it has to control the order of the parts, the declared length
 * and the moment sending stops. Each test builds its own harness and signs in afresh.
 */
import { once } from "node:events";
import { request } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJsonObject } from "../../app/src/models/json.ts";
import { MAX_UPLOAD_BYTES } from "../src/actions/profile_image.ts";
import { MAX_PICTURE_BYTES } from "../src/domain/pictures.ts";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { build, type Harness, type Signed, userOf } from "./helpers.ts";
import { type FilePart, multipartBody, png, uploadHeaders } from "./uploads.ts";

/**
 * Four leading bytes that mark a JPEG, then 60 bytes of filler. No image could be decoded from it,
 * so the tests that send it rely on the service judging by the first bytes.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * The RIFF header puts `WEBP` at offset 8, after four bytes of size; 40 bytes of filler follow the
 * 16 of header.
 */
const webp = Buffer.concat([Buffer.from("RIFF\x24\x00\x00\x00WEBPVP8 ", "latin1"), Buffer.alloc(40, 2)]);

const pictureOf = (body: JsonObject) => userOf(body).avatarImageUrl;

/** Posts the upload as the app does: the two session fields, then the file parts. */
async function upload(h: Harness, as: Signed | null, files: FilePart[], fields?: Record<string, string>) {
  // The fields go ahead of the files because the service answers 400 to a file that precedes them.
  // `fields`, when given, replaces both session fields instead of adding to them.
  const { contentType, body } = await multipartBody([
    ...Object.entries(fields ?? { app_session_token: as?.token ?? "", user_id: String(as?.userId ?? 0) }),
    ...files,
  ]);
  // `inject` opens no socket, so these requests cannot show how much of a body was read;
  // `streamUpload` measures that.
  const res = await h.app.inject({
    method: "POST",
    url: "/api/update-profile-image",
    headers: uploadHeaders(contentType),
    payload: body,
  });
  return { status: res.statusCode, body: parseJsonObject(res.body) };
}

/**
 * The first argument is the form field, not the file name: `avatar("photo")` still sends
 * `picked.png`, but under a field the service does not take.
 */
const avatar = (field = "avatar", bytes = png, name = "picked.png"): FilePart => ({ field, name, bytes });

/**
 * Asks in a separate request, so the result is what the service stored and not what an upload's
 * answer claimed.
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
    // The bytes come back exactly as sent, so the picture is not re-encoded on the way.
    expect(served.rawPayload.equals(png)).toBe(true);

    // JPEG bytes under a `.png` name: the `.jpg` address shows that the extension follows the
    // content.
    const second = await upload(h, ada, [avatar("avatar", jpeg, "picked.png")]);
    expect(pictureOf(second.body)).toMatch(/\.jpg$/);
    expect((await h.app.inject({ method: "GET", url: address })).statusCode).toBe(404);
  });

  it("gives every upload a new address, so a picture can be kept for good once fetched", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const addresses = [];
    // The same bytes again still get a new address: the one a client has kept never shows another picture.
    for (let i = 0; i < 3; i++) addresses.push(pictureOf((await upload(h, ada, [avatar()])).body));
    expect(new Set(addresses).size).toBe(3);
    const statuses = [];
    for (const url of addresses) statuses.push((await h.app.inject({ method: "GET", url })).statusCode);
    // Each upload removes the picture before it, so of three addresses the last alone still
    // answers.
    expect(statuses).toEqual([404, 404, 200]);
    const served = await h.app.inject({ method: "GET", url: addresses[2]! });
    // 31536000 seconds is 365 days. Caching that long without asking again holds up only while an
    // address never gets different bytes.
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("answers 429 with Retry-After once a session has sent its allowance of pictures, keeping the last one", async () => {
    // The clock stands at 0, so the allowance of two never refills and the third upload is refused
    // however slowly the test runs. With a moving clock, 1/20 per second would give one back every
    // 20 seconds.
    const h = await build({
      throttle: { rules: { picture: { burst: 2, perSecond: 1 / 20 } }, nowMs: () => 0 },
    });
    const ada = await h.signIn("ada");
    const kept = [];
    // Sent one after the other, so `kept[1]` is surely the newest picture when the third is
    // refused.
    for (let i = 0; i < 2; i++) kept.push(await upload(h, ada, [avatar()]));
    expect(kept.map((r) => r.status)).toEqual([200, 200]);
    const refused = await upload(h, ada, [avatar()]);
    expect(refused.status).toBe(429);
    expect(await avatarOf(h, ada)).toBe(pictureOf(kept[1]!.body));
  });

  it.each([
    ["JPEG", jpeg, "image/jpeg"],
    ["WebP", webp, "image/webp"],
  ])("takes a %s picture by its first bytes", async (_, bytes, type) => {
    const h = await build();
    const ada = await h.signIn("ada");
    // The `.bin` name gives no hint of the type, which leaves the bytes to decide it.
    const { body } = await upload(h, ada, [avatar("avatar", bytes, "photo.bin")]);
    const served = await h.app.inject({ method: "GET", url: pictureOf(body) });
    expect(served.headers["content-type"]).toBe(type);
  });

  // The statuses fall into three groups: 415 for bytes that are no known picture, 413 for too many
  // pictures or bytes, 400 when no file comes under `avatar`. The oversized file starts with real
  // PNG bytes and passes the limit by `png.length`, so its size is what gets it refused.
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
    // A picture has to be in place first, or the comparison at the end could not show that a
    // refusal kept it.
    await upload(h, ada, [avatar()]);
    const before = await avatarOf(h, ada);
    const res = await upload(h, ada, parts);
    expect([res.status, res.body]).toEqual([status, { success: false }]);
    expect(await avatarOf(h, ada)).toBe(before);
  });

  it("answers 401 without a valid session", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    // No session, an unknown token with a real user id, and a real token with another id. The last
    // shows that the token must belong to the user it is sent with.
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
    const form = new FormData();
    form.append("app_session_token", ada.token);
    // `Response` encodes the form and picks its boundary; the content type has to be taken from
    // the same object, or the body could not be split into parts.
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

interface Streamed {
  status: number;
  /** What the service took off the connection before it closed it. */
  read: number;
}

/**
 * Posts an upload over a real connection: the parts before the file, then `fileBytes` of the file in
 * 64 KiB pieces as fast as the connection takes them, stopping once an answer comes. `declared` sends
 * a Content-Length for the whole body; without it the body is chunked.
 */
async function streamUpload(
  h: Harness,
  before: [string, string][],
  {
    fileBytes,
    fileFirst = false,
    declared = false,
  }: { fileBytes: number; fileFirst?: boolean; declared?: boolean },
): Promise<Streamed> {
  // Port 0 asks the system for a free port. An app can start listening once, so each harness
  // serves a single call of this function.
  await h.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = h.app.server.address() as AddressInfo;
  // Listened for before the request is made, so the connection cannot slip by. It yields the
  // service's end of the socket, whose counter is the one to measure.
  const accepted = once(h.app.server, "connection") as Promise<[Socket]>;
  const boundary = "----ravolind-upload-boundary";
  const field = ([name, value]: [string, string]) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fileHead =
    `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="picked.png"\r\n` +
    "Content-Type: application/octet-stream\r\n\r\n";
  const fields = before.map(field).join("");
  // With `fileFirst` the fields move from the head to the tail, behind the file's bytes. The
  // tail's leading line break ends the file's content.
  const head = Buffer.from(fileFirst ? fileHead : fields + fileHead);
  const tail = Buffer.from(`\r\n${fileFirst ? fields : ""}--${boundary}--\r\n`);

  const req = request({
    host: "127.0.0.1",
    port,
    method: "POST",
    path: "/api/update-profile-image",
    agent: false,
    headers: {
      ...uploadHeaders(`multipart/form-data; boundary=${boundary}`),
      ...(declared ? { "content-length": String(head.length + fileBytes + tail.length) } : {}),
    },
  });
  // Shared by the handlers and the sending loop: it stops the loop and tells a late connection
  // error from a real failure.
  let answered = false;
  const status = new Promise<number>((resolve, reject) => {
    req.on("response", (res) => {
      answered = true;
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A refusal may close the connection while the rest is being sent; the answer has come by then.
    req.on("error", (error) => (answered ? undefined : reject(error)));
  });
  const [socket] = await accepted;
  // Set up before the body is sent, because the service may close the socket during the upload and
  // a later listener would wait forever.
  const closed = once(socket, "close");
  req.write(head);
  const piece = Buffer.alloc(64 * 1024, 0x5a);
  // 50,000,000 bytes make 763 pieces: 762 full ones, then a last one cut to 61,568 bytes.
  for (let sent = 0; sent < fileBytes && !answered; sent += piece.length) {
    // A false return means the send buffer is full. The wait also ends on an answer, since a
    // service that has stopped reading may never let the buffer drain.
    if (!req.write(piece.subarray(0, Math.min(piece.length, fileBytes - sent))))
      await Promise.race([once(req, "drain"), status.catch(() => undefined)]);
  }
  if (!answered) req.end(tail);
  const answer = await status;
  req.destroy();
  await closed;
  // Read after the close, when the count is final. It covers the whole connection, with headers
  // and multipart framing, not just the file.
  return { status: answer, read: socket.bytesRead };
}

describe("update-profile-image reads no more than it must", () => {
  const MiB = 1024 * 1024;
  const fiftyMb = 50 * 1000 * 1000;
  const sessionFields = (token: string, who: Signed): [string, string][] => [
    ["app_session_token", token],
    ["user_id", String(who.userId)],
  ];

  // The last number of a row is the bound on bytes read. 1 MiB leaves room for data taken in
  // before the refusal takes effect; without a declared length the service has to count up to its
  // limit first, hence the larger bound.
  it.each<[string, "own" | "stranger's", Parameters<typeof streamUpload>[2], number, number]>([
    ["a stranger's session: 401 before the file is read", "stranger's", { fileBytes: fiftyMb }, 401, MiB],
    [
      "a file before the session fields: 400 without reading it",
      "own",
      { fileBytes: fiftyMb, fileFirst: true },
      400,
      MiB,
    ],
    [
      "a 50 MB body that says its length: 413 before any of it is read",
      "own",
      { fileBytes: fiftyMb, declared: true },
      413,
      MiB,
    ],
    [
      "a 50 MB file sent without a length: 413 once the limit is reached",
      "own",
      { fileBytes: fiftyMb },
      413,
      MAX_UPLOAD_BYTES + MiB,
    ],
  ])("%s, and the connection is closed", async (_, token, options, expected, mostRead) => {
    const h = await build();
    const ada = await h.signIn("ada");
    const fields = sessionFields(token === "own" ? ada.token : "ab".repeat(32), ada);
    const { status, read } = await streamUpload(h, fields, options);
    expect(status).toBe(expected);
    expect(read).toBeLessThan(mostRead);
    expect(await avatarOf(h, ada)).toBe("");
  });

  // The limit is inclusive: 415 instead of 413 means the size passed and the content decided. The
  // fields and part headers make the body larger than `MAX_PICTURE_BYTES`, so they do not count
  // against the file.
  it("reads a file of exactly the limit to its end, and only then judges it by its bytes", async () => {
    const h = await build();
    const ada = await h.signIn("ada");
    const fields = sessionFields(ada.token, ada);
    // Not a picture by its first bytes, but read whole: the size is within the limit.
    expect((await streamUpload(h, fields, { fileBytes: MAX_PICTURE_BYTES })).status).toBe(415);
  });
});
