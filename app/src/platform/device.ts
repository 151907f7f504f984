/** The handset's build description as the platform reports it. */
export interface HandsetInfo {
  /** Security patch level; empty or absent when unknown. */
  securityPatch?: string;
  sdkInt: number;
  release: string;
  codename: string;
  /** Base OS build; empty or absent when unknown. */
  baseOs?: string;
  board: string;
  brand: string;
  /** Industrial device name. */
  device: string;
  fingerprint: string;
  hardware: string;
  host: string;
  /** Build id. */
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  /** Build type. */
  type: string;
  serialNumber: string;
  isPhysicalDevice: boolean;
  isLowRamDevice: boolean;
  /** What the session is called where the model is empty; empty when not given (Android). */
  name?: string;
  /** For platforms other than Android (the web build); Android when not given. */
  isAndroid?: boolean;
  isIos?: boolean;
  isWeb?: boolean;
}

export interface DeviceInfo {
  /** This handset's build description. */
  describe(): Promise<HandsetInfo>;
}

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  brands?: Array<{ brand: string; version: string }>;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

const browsers: Array<[RegExp, string]> = [
  [/\bEdg(e|A|iOS)?\//, "Edge"],
  [/\b(OPR|Opera)\//, "Opera"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\b(Firefox|FxiOS)\//, "Firefox"],
  [/\b(Chrome|CriOS|Chromium|HeadlessChrome)\//, "Chrome"],
  [/\bSafari\//, "Safari"],
];
const systems: Array<[RegExp, string]> = [
  [/Android/, "Android"],
  [/iPhone|iPad|iPod/, "iOS"],
  [/CrOS/, "ChromeOS"],
  [/Windows/, "Windows"],
  [/Mac OS X|Macintosh/, "macOS"],
  [/Linux|X11/, "Linux"],
];

/**
 * A browser session's name from its user agent, "Chrome on Android" or "Firefox on Linux", so that
 * sessions without a model can be told apart; the parts it cannot tell are left out.
 */
export function browserSessionName(userAgent: string): string {
  const browser = browsers.find(([pattern]) => pattern.test(userAgent))?.[1];
  const system = systems.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? (system ? `Browser on ${system}` : "Browser");
}

/** The browser as a handset: what the user agent tells, and empty texts for what it cannot. */
export const webDevice = {
  async describe() {
    const ua = navigator.userAgent;
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    let high: Record<string, unknown> = {};
    try {
      high = (await data?.getHighEntropyValues?.(["model", "platformVersion", "fullVersionList"])) ?? {};
    } catch {
      // The browser may refuse the detailed hints; the basic ones are enough.
    }
    const brand =
      data?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== "Chromium")?.brand ??
      data?.brands?.find((b) => b.brand === "Chromium")?.brand ??
      "";
    const platformName = data?.platform ?? navigator.platform ?? "";
    const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
    const model = text(high.model);
    return {
      name: model === "" ? browserSessionName(ua) : "",
      sdkInt: 0,
      release: text(high.platformVersion),
      codename: "",
      board: platformName,
      brand,
      device: "web",
      fingerprint: ua,
      hardware: navigator.hardwareConcurrency ? `${navigator.hardwareConcurrency} cores` : "",
      host: location.host,
      id: "",
      manufacturer: "",
      model,
      product: brand || "Browser",
      type: "web",
      serialNumber: "",
      isPhysicalDevice: true,
      isLowRamDevice: memory !== undefined && memory <= 1,
      isAndroid: /Android/i.test(ua),
      isIos: /iPhone|iPad|iPod/i.test(ua),
      isWeb: true,
    } satisfies HandsetInfo;
  },
} satisfies DeviceInfo;
