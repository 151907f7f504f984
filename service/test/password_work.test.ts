import { describe, expect, it, vi } from "vitest";
import { DEFAULT_DEMO_PASSWORD } from "../src/seed.ts";
import { build } from "./helpers.ts";

// Counts the key derivations and their cost: equal work is what makes the two refusals take equally long,
// and counting it holds on a loaded machine where timing would not.
const derivations = vi.hoisted(() => [] as number[]);
vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:crypto")>();
  const scrypt = (...args: Parameters<typeof actual.scrypt>) => {
    const options = args[3];
    derivations.push(typeof options === "object" && options !== null ? (options.N ?? 0) : 0);
    return (actual.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...actual, default: { ...actual, scrypt }, scrypt };
});

describe("validate-login", () => {
  it("derives a key of the same cost for an address nobody has as for a wrong password", async () => {
    const h = await build();
    const work = async (email: string) => {
      derivations.length = 0;
      const reply = await h.api("validate-login", { email, password: `${DEFAULT_DEMO_PASSWORD}!` });
      expect(reply.body).toEqual({ success: false });
      return [...derivations];
    };
    const known = await work("ada@ravolind.test");
    expect(known).toHaveLength(1);
    expect(known[0]).toBeGreaterThan(1);
    // The first unknown address also makes the stand-in hash; from then on each costs one derivation.
    await work("nobody0@ravolind.test");
    expect(await work("nobody1@ravolind.test")).toEqual(known);
    expect(await work("nobody2@ravolind.test")).toEqual(known);
  });
});
