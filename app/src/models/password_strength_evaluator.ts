/** Strength levels of a password, weakest first. */
export const PasswordStrength = {
  weak: "weak",
  moderate: "moderate",
  normal: "normal",
  strong: "strong",
} as const;
export type PasswordStrength = (typeof PasswordStrength)[keyof typeof PasswordStrength];

/** "Weak", "Moderate", "Normal", "Strong". */
export function passwordStrengthText(level: PasswordStrength): string {
  return level.charAt(0).toUpperCase() + level.slice(1);
}

// Only these eight symbols count as a symbol; any other character widens nothing.
const classes: ReadonlyArray<readonly [RegExp, number]> = [
  [/[a-z]/, 26],
  [/[A-Z]/, 26],
  [/\d/, 10],
  [/[!@#$&*~]/, 32],
];

/** Rates a password by the entropy of its length over the character classes it draws from. */
export class PasswordStrengthEvaluator {
  constructor(readonly password: string) {}

  /** Sum of the weights of the classes present, 0 to 94. */
  get charsetSize(): number {
    return classes.reduce((sum, [pattern, weight]) => (pattern.test(this.password) ? sum + weight : sum), 0);
  }

  /** Characters × log2(charset size); minus infinity when no class is present. */
  get entropy(): number {
    return [...this.password].length * Math.log2(this.charsetSize);
  }

  get level(): PasswordStrength {
    const entropy = this.entropy;
    if (this.password === "" || entropy < 28) return PasswordStrength.weak;
    if (entropy < 36) return PasswordStrength.moderate;
    if (entropy < 60) return PasswordStrength.normal;
    return PasswordStrength.strong;
  }

  /** The level's display form. */
  get passwordStrength(): string {
    return passwordStrengthText(this.level);
  }
}
