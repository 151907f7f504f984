/*
 * Plays strings of keys on the immutable keypad and checks what each entry shows, enables and
 * unlocks. A key returns a keypad and leaves the old one as it was, so the result must be carried
 * on to the next key. The last table covers the separate choice of biometric key.
 */
import { describe, expect, it } from "vitest";
import { biometricKey, UnlockKeypad } from "./unlock_keypad";

/**
 * Plays the keys from left to right, with "<" for DEL: "1235<4" fills the entry, drops the 5 and
 * ends at 1234.
 */
const typed = (pin: string, keys: string) =>
  [...keys].reduce((k, key) => (key === "<" ? k.delete() : k.press(key)), new UnlockKeypad(pin));

describe("the unlock keypad", () => {
  it("unlocks at the last right digit without a further key", () => {
    const k = typed("1234", "123");
    expect(k.unlocked).toBe(false);
    expect(k.boxes).toEqual(["*", "*", "*", ""]);
    expect(k.press("4").unlocked).toBe(true);
  });

  it("reads Wrong PIN at a full wrong entry and takes no digit until one is deleted", () => {
    const wrong = typed("1234", "1235");
    expect(wrong).toMatchObject({
      wrong: true,
      message: "Wrong PIN",
      digitsEnabled: false,
      deleteEnabled: true,
    });
    // A refused key returns the very same object, which toBe checks by identity.
    expect(wrong.press("4")).toBe(wrong);
    const fixed = typed("1234", "1235<4");
    expect(fixed).toMatchObject({ unlocked: true, message: "" });
  });

  it("ignores DEL on an empty entry and every key while a biometric check runs", () => {
    const k = new UnlockKeypad("1234");
    expect(k.deleteEnabled).toBe(false);
    expect(k.delete()).toBe(k);
    // The 1 must go in before the check starts, because a running check disables the digits.
    const running = k.press("1").withBiometricRunning(true);
    expect(running).toMatchObject({ digitsEnabled: false, biometricEnabled: false });
    expect(running.press("2").entered).toBe("1");
  });

  it("takes nothing without a stored PIN", () => {
    const k = new UnlockKeypad("");
    expect(k).toMatchObject({ digitsEnabled: false, biometricEnabled: false, unlocked: false, wrong: false });
    expect(k.press("1").entered).toBe("");
    expect(k.boxes).toEqual([]);
  });

  it("disables the biometric key once the entry is full", () => {
    expect(typed("12", "1").biometricEnabled).toBe(true);
    expect(typed("12", "13").biometricEnabled).toBe(false);
  });

  // Only "strong" and "face" count, and a face wins over a strong kind. The word "fingerprint"
  // among the kinds offers nothing.
  it.each([
    [["strong"], true, "fingerprint"],
    [["face", "strong"], true, "face"],
    [["face"], true, "face"],
    [["weak", "fingerprint"], true, null],
    [[], true, null],
    [["strong"], false, null],
  ] as const)("shows for kinds %j (supported %s) the key %s", (kinds, supported, key) => {
    expect(biometricKey(kinds, supported)).toBe(key);
  });
});
