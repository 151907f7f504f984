import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { realClock } from "../src/clock.ts";
import { build, START_MS } from "./helpers.ts";

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "ravolind-dist-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>shell</title>");
  writeFileSync(join(dir, "assets", "main.js"), "console.log('app')");
  return dir;
}

describe("the built app", () => {
  it("is served at /, with the shell for every other page address", async () => {
    const { app } = await build({ seeded: false, appDist: builtApp() });
    const get = (url: string) => app.inject({ method: "GET", url });

    for (const url of ["/", "/dashboard/home", "/auth/unlock?x=1"]) {
      const res = await get(url);
      expect([url, res.statusCode, res.body]).toEqual([url, 200, "<!doctype html><title>shell</title>"]);
    }
    expect((await get("/assets/main.js")).body).toBe("console.log('app')");
    for (const url of ["/api/initialize-app", "/dev/nothing"]) {
      const res = await get(url);
      expect([url, res.statusCode >= 400, res.json()]).toEqual([url, true, { success: false }]);
    }
    for (const url of ["/../package.json", "/assets/../../package.json", "/%2e%2e/package.json"]) {
      expect((await get(url)).body).not.toContain("workspaces");
    }
  });

  it("when not built, / says how to build it", async () => {
    const { app } = await build({ seeded: false, appDist: join(tmpdir(), "no-such-ravolind-dist") });
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("npm run build");
  });
});

describe("dev controls", () => {
  it("read and move the manual clock", async () => {
    const { app } = await build({ seeded: false });
    const clock = (payload?: object) =>
      app.inject({ method: payload ? "POST" : "GET", url: "/dev/clock", ...(payload ? { payload } : {}) });

    expect((await clock()).json()).toMatchObject({ now_ms: START_MS, manual: true });
    expect((await clock({ advance_ms: 90_000 })).json()).toMatchObject({ now_ms: START_MS + 90_000 });
    expect((await clock({ set_ms: START_MS })).json()).toMatchObject({ now_ms: START_MS });
    for (const bad of [{}, { advance_ms: 1.5 }, { set_ms: "1" }, { advance_ms: 1, set_ms: 1 }]) {
      expect((await clock(bad)).statusCode).toBe(400);
    }
    expect((await clock()).json()).toMatchObject({ now_ms: START_MS });
  });

  it("refuse to move a real clock", async () => {
    const { app } = await build({ seeded: false, clock: realClock });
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
      const res = await app.inject({ method: "POST", url, payload: { username: "ada" } });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
  });
});
