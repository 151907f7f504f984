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
    return {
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
      model: text(high.model),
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
