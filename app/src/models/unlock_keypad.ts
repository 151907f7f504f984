/** The keys of the unlock screen, three columns by four rows. */
export const keypadLayout = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "BIOMETRIC", "0", "DEL"] as const;
export type KeypadKey = (typeof keypadLayout)[number];

/**
 * The unlock keypad: the digits entered against the stored PIN, and whether a biometric check runs.
 * Immutable: every key gives a new keypad. With no stored PIN nothing can be entered.
 */
export class UnlockKeypad {
  constructor(
    readonly pin: string,
    readonly entered = "",
    readonly biometricRunning = false,
  ) {}

  get full(): boolean {
    return this.pin !== "" && this.entered.length >= this.pin.length;
  }

  /** A full entry that differs from the PIN: "Wrong PIN" shows and the row shakes. */
  get wrong(): boolean {
    return this.full && this.entered !== this.pin;
  }

  get unlocked(): boolean {
    return this.pin !== "" && this.entered === this.pin;
  }

  get message(): string {
    return this.wrong ? "Wrong PIN" : "";
  }

  get digitsEnabled(): boolean {
    return this.pin !== "" && !this.full && !this.biometricRunning;
  }

  get deleteEnabled(): boolean {
    return this.entered.length > 0;
  }

  /** Whether the biometric key, when shown, can be pressed. */
  get biometricEnabled(): boolean {
    return this.pin !== "" && !this.full && !this.biometricRunning;
  }

  press(digit: string): UnlockKeypad {
    if (!this.digitsEnabled || !/^\d$/.test(digit)) return this;
    return new UnlockKeypad(this.pin, this.entered + digit, this.biometricRunning);
  }

  delete(): UnlockKeypad {
    if (!this.deleteEnabled) return this;
    return new UnlockKeypad(this.pin, this.entered.slice(0, -1), this.biometricRunning);
  }

  withBiometricRunning(running: boolean): UnlockKeypad {
    return new UnlockKeypad(this.pin, this.entered, running);
  }

  /** The boxes' marks: "*" for each digit entered. */
  get boxes(): string[] {
    return [...this.pin].map((_, i) => (i < this.entered.length ? "*" : ""));
  }
}

/** Biometrics are offered when a strong kind or a face is enrolled; a face shows the face key. */
export function biometricKey(kinds: readonly string[], supported: boolean): "face" | "fingerprint" | null {
  if (!supported || !(kinds.includes("strong") || kinds.includes("face"))) return null;
  return kinds.includes("face") ? "face" : "fingerprint";
}
