/** Colours as 0xAARRGGBB. */
export type Argb = number;

/**
 * Splits the number into its four bytes and leaves the alpha out when it is 0xff. Otherwise alpha
 * becomes a fraction rounded to three decimals: 0x99 is 153 / 255 = 0.6, and 0x64 is 100 / 255 =
 * 0.392.
 */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * The unsigned shift turns a negative 32-bit value into its unsigned form before printing, and the
 * padding keeps leading zeros, so a colour with alpha 0 still shows eight digits.
 */
function hex(argb: Argb): string {
  return `Color(0x${(argb >>> 0).toString(16).padStart(8, "0")})`;
}

/**
 * Blends byte by byte from alpha down to blue, so no channel carries into its neighbour. Halfway
 * from 0 to 255 is 127.5, which rounds to 128.
 */
function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    // Multiplying by 256 keeps the result positive; a left shift would work on signed 32 bits and
    // go negative for alpha of 0x80 or more. The clamp holds a channel within its byte when t lies
    // outside 0 to 1.
    out = out * 256 + Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  }
  return out;
}

/** The two status colours added to the theme. */
export class AppColors {
  constructor(
    readonly brandColor: Argb = 0xff317873,
    readonly danger: Argb = 0xffa45a52,
  ) {}

  /** Blends each colour towards `other` by `t` (0 gives this, 1 gives other). */
  lerp(other: AppColors | undefined, t: number): AppColors {
    // With nothing to blend towards, the same instance is returned whatever t is.
    if (!other) return this;
    return new AppColors(
      lerpArgb(this.brandColor, other.brandColor, t),
      lerpArgb(this.danger, other.danger, t),
    );
  }

  toString(): string {
    return `MyColors(brandColor: ${hex(this.brandColor)}, danger: ${hex(this.danger)})`;
  }
}

export interface Theme {
  primary: Argb;
  lightPrimary: Argb;
  background: Argb;
  surface: Argb;
  unselected: Argb;
  shadow: Argb;
  disabled: Argb;
  error: Argb;
  text: Argb;
  colors: AppColors;
}

/** Builds the app's one (light) theme. */
export const ThemeManager = {
  light(): Theme {
    return {
      primary: 0xff503a36,
      lightPrimary: 0xffffffff,
      background: 0xfff0f0f0,
      surface: 0xffffffff,
      unselected: 0x99503a36,
      shadow: 0xff877673,
      disabled: 0x64877673,
      error: 0xffff5252,
      text: 0xdd000000,
      colors: new AppColors(),
    };
  },

  /** The theme as CSS custom properties on the document. */
  cssVariables(theme: Theme): Record<string, string> {
    // The nested status colours are flattened into the same map as the rest. As an example,
    // unselected 0x99503a36 becomes "rgb(80 58 54 / 0.6)".
    return {
      "--primary": cssColor(theme.primary),
      "--light-primary": cssColor(theme.lightPrimary),
      "--background": cssColor(theme.background),
      "--surface": cssColor(theme.surface),
      "--unselected": cssColor(theme.unselected),
      "--shadow": cssColor(theme.shadow),
      "--disabled": cssColor(theme.disabled),
      "--error": cssColor(theme.error),
      "--text": cssColor(theme.text),
      "--brand": cssColor(theme.colors.brandColor),
      "--danger": cssColor(theme.colors.danger),
    };
  },
};
