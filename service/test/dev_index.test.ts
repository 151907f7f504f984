/*
 * Renders the dev index through an injected server and holds the page against the `devControls`
 * list it should cover, then checks that the page is refused under a foreign host name.
 */
import { describe, expect, it } from "vitest";
import { devControls } from "../src/dev/index_page.ts";
import { build } from "./helpers.ts";

describe("the dev index", () => {
  it("lists every control with a link or a one-line form, each a real route, and tells the clock", async () => {
    const h = await build();
    const res = await h.app.inject({ method: "GET", url: "/dev/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    for (const c of devControls) {
      expect(h.app.hasRoute({ method: c.method, url: c.path }), `${c.method} ${c.path}`).toBe(true);
      // A GET path is matched without its closing quote, so a link may go on with a query string;
      // a form's `data-path` must match whole.
      expect(res.body).toContain(c.method === "GET" ? `href="${c.path}` : `data-path="${c.path}"`);
    }
    expect(res.body).toContain("The clock is <strong>manual");
    const script = await h.app.inject({ method: "GET", url: "/dev/index.js" });
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);
  });

  it("answers only at the loopback, like every dev page", async () => {
    const h = await build();
    // Only the Host header differs from the request above.
    const res = await h.app.inject({ method: "GET", url: "/dev/", headers: { host: "ravolind.example" } });
    expect(res.statusCode).toBe(403);
  });
});
