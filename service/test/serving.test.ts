/*
 * Sends requests through the service with app.inject and checks how it serves a built web app,
 * which headers its responses carry and how the /dev/ controls behave. builtApp writes a small
 * build into a new temp directory, and builtAppWithForms extends one with hashed names and
 * compressed files. The helper build() takes that directory as appDist and hands back the app,
 * along with the clock and database that some tests read directly. Several expectations compare
 * arrays that start with the url, so a failure inside a loop names the address it came from.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { realClock } from "../src/clock.ts";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { build, START_MS } from "./helpers.ts";

/**
 * Each call makes its own directory, so a test can add or replace files without touching
 * another's. The text secret_rules appears only in the source map here, which lets a test tell
 * from a response body that the map leaked.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "ravolind-dist-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>shell</title>");
  writeFileSync(join(dir, "assets", "main.js"), "console.log('app')\n//# sourceMappingURL=main.js.map");
  writeFileSync(join(dir, "assets", "main.js.map"), '{"version":3,"sources":["../src/secret_rules.ts"]}');
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir, "manifest.webmanifest"), '{"name":"Ravolind"}');
  return dir;
}

/**
 * The 2,400 repeated characters compress well, and JSON.stringify quotes them so the file stays
 * valid JavaScript.
 */
const script = `console.log(${JSON.stringify("tiles ".repeat(400))});\n`;

/** A build as it comes out: content-hashed files with their brotli and gzip forms beside them. */
function builtAppWithForms(): string {
  // Builds on the plain build: index.html and sw.js are overwritten below, while main.js, its map
  // and the manifest stay as builtApp wrote them.
  const dir = builtApp();
  mkdirSync(join(dir, "assets", "flags"));
  mkdirSync(join(dir, "assets", "images"));
  const shell = `<!doctype html><title>shell</title>${"<p>splash</p>".repeat(100)}`;
  const precompressed: [string, string][] = [
    ["index.html", shell],
    ["assets/index-AbC_1-9z.js", script],
  ];
  // Both compressed forms hold the same text as their file, so decoding whichever one is sent must
  // give the plain body back.
  for (const [file, text] of precompressed) {
    writeFileSync(join(dir, file), text);
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(text));
  }
  // A compressed map lies beside main.js.map, so refusing the plain name alone would not be enough
  // to keep the map's content back.
  writeFileSync(join(dir, "assets", "main.js.map.br"), brotliCompressSync('{"sources":["secret_rules"]}'));
  // No .br or .gz is written for this file or the ones below, so a compressed answer for them has
  // to be made while sending.
  writeFileSync(join(dir, "sw.js"), `self.addEventListener('fetch', () => {});\n//${"x".repeat(2000)}`);
  writeFileSync(join(dir, "version.json"), '{"version":"1.0.0"}');
  writeFileSync(join(dir, "assets", "flags", "de-Cv6HQpoy.svg"), "<svg/>");
  writeFileSync(join(dir, "assets", "images", "logo.png"), "png");
  return dir;
}

/**
 * The decompressors throw on bytes in another format, so a Content-Encoding header that does not
 * match the body fails the test here.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("the built app", () => {
  it("is served at /, with the shell for every other page address", async () => {
    const { app } = await build({ seeded: false, appDist: builtApp() });
    const get = (url: string) => app.inject({ method: "GET", url });

    // The last address carries a query string, which must not stop it from being taken as a page
    // address.
    for (const url of ["/", "/dashboard/home", "/auth/unlock?x=1"]) {
      const res = await get(url);
      expect([url, res.statusCode, res.body]).toEqual([url, 200, "<!doctype html><title>shell</title>"]);
    }
    expect((await get("/assets/main.js")).body).toContain("console.log('app')");
    // Addresses under /api/ and /dev/ must not fall back to the shell: a caller expecting JSON
    // would get a page with status 200. Any error status will do, but the body is fixed.
    for (const url of ["/api/initialize-app", "/dev/nothing"]) {
      const res = await get(url);
      expect([url, res.statusCode >= 400, res.json()]).toEqual([url, true, { success: false }]);
    }
    // Tries to climb out of the build directory, plainly and with percent-encoded dots. Only the
    // body is checked, since the status may differ with how the address is normalised.
    for (const url of ["/../package.json", "/assets/../../package.json", "/%2e%2e/package.json"]) {
      expect((await get(url)).body).not.toContain("workspaces");
    }
  });

  it("does not serve the build's source maps, nor the shell in place of a missing file", async () => {
    const { app } = await build({ seeded: false, appDist: builtApp() });
    for (const url of [
      "/assets/main.js.map",
      "/assets/missing.js",
      "/main.js.map",
      `/media/pictures/${"0a".repeat(16)}.png`,
      "/media/pictures/not-a-picture-name",
      "/media/missing.svg",
    ]) {
      const res = await app.inject({ method: "GET", url });
      expect([url, res.statusCode]).toEqual([url, 404]);
      expect(res.body).not.toContain("secret_rules");
      // An HTML answer to a request for a script or picture would hide that the file is missing,
      // so even the 404 must not claim to be a page.
      expect(res.headers["content-type"]).not.toContain("text/html");
    }
  });

  // The browser registers a worker only from a script type, and reads a manifest by its type; both must
  // be asked for again, or a new build goes unnoticed.
  it.each([
    ["/sw.js", /^(text|application)\/javascript/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
  ])("serves the offline shell's %s with its type, to be checked again at every start", async (url, type) => {
    const { app } = await build({ seeded: false, appDist: builtApp() });
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(type);
    // Either directive makes the browser check with the service before it reuses its copy.
    expect(res.headers["cache-control"]).toMatch(/no-cache|max-age=0/);
    expect(res.headers["cache-control"]).not.toContain("immutable");
  });

  // 31,536,000 seconds are 365 days. That suits only names that change with their content: in the
  // table below the hashed files get it, while logo.png, also under assets but without a hash,
  // must be checked again.
  const immutable = "public, max-age=31536000, immutable";
  it.each([
    ["/", "gzip, deflate, br", "br", "no-cache"],
    ["/dashboard/home", "gzip, deflate, br", "br", "no-cache"],
    ["/", "gzip", "gzip", "no-cache"],
    ["/assets/index-AbC_1-9z.js", "br;q=1, gzip;q=0.5", "br", immutable],
    ["/assets/index-AbC_1-9z.js", "gzip", "gzip", immutable],
    ["/assets/index-AbC_1-9z.js", "", undefined, immutable],
    ["/assets/index-AbC_1-9z.js", "br;q=0, gzip", "gzip", immutable],
    // Files without a form from the build are compressed as they are sent.
    ["/sw.js", "br", "br", "no-cache"],
    ["/manifest.webmanifest", "gzip", "gzip", "no-cache"],
    ["/version.json", "br", "br", "no-cache"],
    ["/assets/flags/de-Cv6HQpoy.svg", "br", "br", immutable],
    ["/assets/images/logo.png", "br", undefined, "no-cache"],
  ])("serves %s to Accept-Encoding %j as %s, cached as %s", async (url, accept, encoding, cache) => {
    const dir = builtAppWithForms();
    const { app } = await build({ seeded: false, appDist: dir });
    // An empty accept value leaves the header out altogether instead of sending it empty.
    const res = await app.inject({
      method: "GET",
      url,
      headers: accept ? { "accept-encoding": accept } : {},
    });
    expect(res.statusCode).toBe(200);
    // For rows with undefined the header must be absent, as with logo.png, which goes out
    // uncompressed although the client accepts br.
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["cache-control"]).toBe(cache);
    // Expected on uncompressed answers too: a cache that stored one without Vary could hand it to
    // clients with other encodings, or the reverse.
    expect(res.headers.vary).toContain("accept-encoding");
    // The page address gets the shell, so its decoded body is compared with that of /. This second
    // request names no encoding and so yields the plain text.
    const file = url === "/dashboard/home" ? "/" : url;
    const plain = await app.inject({ method: "GET", url: file });
    expect(decoded(res.rawPayload, encoding)).toBe(plain.body);
    // Here the content is known, so the check does not rest on two answers of the service agreeing
    // with each other.
    if (url.startsWith("/assets/index-")) expect(plain.body).toBe(script);
  });

  it("sends the build's compressed forms only in place of their file, and never a source map's", async () => {
    const { app } = await build({ seeded: false, appDist: builtAppWithForms() });
    // All three files exist on disk, so a 404 shows that they are held back by name and not simply
    // absent.
    for (const url of [
      "/assets/index-AbC_1-9z.js.br",
      "/assets/index-AbC_1-9z.js.gz",
      "/assets/main.js.map.br",
    ]) {
      const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    // Asks for the map by its ordinary name while accepting br, the request that would pick up
    // main.js.map.br if forms were looked up before the map was refused.
    const map = await app.inject({
      method: "GET",
      url: "/assets/main.js.map",
      headers: { "accept-encoding": "br" },
    });
    expect(map.statusCode).toBe(404);
  });

  it("when not built, / says how to build it", async () => {
    const { app } = await build({ seeded: false, appDist: join(tmpdir(), "no-such-ravolind-dist") });
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("npm run build");
  });
});

describe("standard headers", () => {
  it.each([
    ["the shell", "GET", "/"],
    ["a page address", "GET", "/dashboard/home"],
    ["a script", "GET", "/assets/main.js"],
    ["a picture", "GET", "/media/btc.svg"],
    ["an action", "POST", "/api/initialize-app"],
    ["a refused action", "POST", "/api/no-such-action"],
    ["the outbox", "GET", "/dev/outbox"],
  ])("come with %s", async (_, method, url) => {
    const h = await build({ seeded: false, appDist: builtApp() });
    // POST rows carry the client key and the common form fields; GET rows send neither, so the
    // headers must not depend on them.
    const res =
      method === "GET"
        ? await h.app.inject({ method: "GET", url })
        : await h.app.inject({
            method: "POST",
            url,
            headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
            payload: "fcm_token=&app_session_token=&user_id=0&append_countries=0",
          });
    expect(res.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "content-security-policy": expect.stringContaining("frame-ancestors 'none'"),
    });
    // The semicolon matters: it shows that 'self' is the only script source, as a policy going on
    // with 'unsafe-inline' would not match.
    expect(res.headers["content-security-policy"]).toContain("script-src 'self';");
    if (url.startsWith("/api/") || url.startsWith("/dev/"))
      expect(res.headers["cache-control"]).toBe("no-store");
  });
});

describe("dev controls", () => {
  it("read and move the manual clock", async () => {
    const { app } = await build({ seeded: false });
    // Without an argument this reads the clock by GET. An empty object is truthy, so clock({}) is
    // still a POST, which the first bad payload below needs.
    const clock = (payload?: object) =>
      app.inject({ method: payload ? "POST" : "GET", url: "/dev/clock", ...(payload ? { payload } : {}) });

    expect((await clock()).json()).toMatchObject({ now_ms: START_MS, manual: true });
    expect((await clock({ advance_ms: 90_000 })).json()).toMatchObject({ now_ms: START_MS + 90_000 });
    expect((await clock({ set_ms: START_MS })).json()).toMatchObject({ now_ms: START_MS });
    // Refused are a payload with neither field, a fraction of a millisecond, a number sent as a
    // string, and both fields at once.
    for (const bad of [{}, { advance_ms: 1.5 }, { set_ms: "1" }, { advance_ms: 1, set_ms: 1 }]) {
      expect((await clock(bad)).statusCode).toBe(400);
    }
    // None of the refused payloads may have moved the clock, not even the one whose advance_ms was
    // valid by itself.
    expect((await clock()).json()).toMatchObject({ now_ms: START_MS });
  });

  it.each([
    ["a time past the year 9999", { set_ms: 9e15 }],
    ["a time before 1970", { set_ms: -1 }],
    ["a step that overshoots", { advance_ms: 9e15 }],
  ])("keep the clock where dated writes still work: refuse %s", async (_, payload) => {
    const h = await build();
    const res = await h.app.inject({ method: "POST", url: "/dev/clock", payload });
    expect(res.statusCode).toBe(400);
    // 9e15 ms lies beyond the 8.64e15 that a JavaScript Date can hold, so a clock moved there
    // could no longer be turned into a date. The refusal has to come before the clock changes.
    expect(h.clock.now()).toBe(START_MS);
    expect((await h.api("validate-reset-password", { email: "ada@ravolind.test" })).status).toBe(200);
  });

  it.each([
    ["127.0.0.1:8080", 200],
    ["localhost", 200],
    ["[::1]:8080", 200],
    ["rebound.example:8080", 403],
    ["127.0.0.1.rebound.example", 403],
    ["localhost.rebound.example:8080", 403],
  ])("answer a request for Host %s with %i", async (host, status) => {
    const { app } = await build();
    const res = await app.inject({ method: "GET", url: "/dev/outbox.json", headers: { host } });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ["a form", "application/x-www-form-urlencoded", "username=ada"],
    ["plain text", "text/plain", '{"username":"ada"}'],
  ])("take no %s body, which any site's page could post", async (_, type, payload) => {
    const h = await build();
    // Browsers send these two content types across sites without asking first, whereas JSON needs
    // a preflight. The plain text row holds well-formed JSON, so it must be refused for its type
    // and not for its content.
    const res = await h.app.inject({
      method: "POST",
      url: "/dev/session",
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    // The refusal must come before any work: no session row may be left behind.
    expect(h.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get()).toBe(0);
  });

  it("refuse to move a real clock", async () => {
    const { app } = await build({ seeded: false, clock: realClock });
    // The payload is one a manual clock accepts, so the 409 comes from the kind of clock and not
    // from the value.
    const res = await app.inject({ method: "POST", url: "/dev/clock", payload: { advance_ms: 1000 } });
    expect(res.statusCode).toBe(409);
  });

  it("open sessions only for seeded users", async () => {
    const { app } = await build();
    const res = await app.inject({ method: "POST", url: "/dev/session", payload: { username: "nobody" } });
    expect(res.statusCode).toBe(404);
  });

  it("exist only in dev mode", async () => {
    const { app } = await build({ dev: false });
    for (const url of ["/dev/clock", "/dev/session"]) {
      // The username ada belongs to a seeded user, so the 404 for /dev/session is not the answer
      // given for an unknown name.
      const res = await app.inject({ method: "POST", url, payload: { username: "ada" } });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
  });
});
