// The handset description sign-in sends as JSON text, reduced to what the devices list shows.

/** The build description's text keys, in the order the devices list shows them. */
export const deviceBuildKeys = [
  "version_sdk_int",
  "version_release",
  "version_code_name",
  "version_base_os",
  "board",
  "brand",
  "device",
  "fingerprint",
  "hardware",
  "host",
  "identity",
  "manufacturer",
  "model",
  "product",
  "type",
  "serial_number",
] as const;
export const deviceAppleKeys = [
  "system_name",
  "system_version",
  "localized_model",
  "identifier_for_vendor",
  "utsname_sysname",
  "utsname_nodename",
  "utsname_release",
  "utsname_version",
  "ios_name",
  "utsname_machine",
] as const;
export const devicePlatformFlags = ["is_android", "is_ios", "is_web", "is_physical_device"] as const;

const textKeys = ["name", "version_security_patch", ...deviceBuildKeys, ...deviceAppleKeys] as const;
const flagKeys = ["is_low_ram_device", ...devicePlatformFlags] as const;

export const MAX_DEVICE_TEXT = 200;

/**
 * The known keys of a device description with the right types, texts cut to `MAX_DEVICE_TEXT`; undefined
 * when the text is not a JSON object. Its own state ("active", "deleted") and its token are the session's,
 * never the caller's, so they are not taken.
 */
export function parseDeviceRecord(text: string): Record<string, string | boolean> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const given = value as Record<string, unknown>;
  const record: Record<string, string | boolean> = {};
  for (const key of textKeys) {
    const v = given[key];
    if (typeof v === "string") record[key] = Array.from(v).slice(0, MAX_DEVICE_TEXT).join("");
  }
  for (const key of flagKeys) {
    const v = given[key];
    if (typeof v === "boolean") record[key] = v;
  }
  return record;
}

/**
 * Where a session signed in, for the devices list: without a table of places this is only whether the
 * client was on this machine, on the local network, or elsewhere (then its address).
 */
export function placeOf(ipAddress: string | null): string {
  if (ipAddress === null || ipAddress === "") return "";
  const ip = ipAddress.startsWith("::ffff:") ? ipAddress.slice(7) : ipAddress;
  if (ip === "::1" || /^127\./.test(ip)) return "This computer";
  if (
    /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.)/.test(ip) ||
    /^f[cd]/i.test(ip) ||
    /^fe80:/i.test(ip)
  )
    return "Local network";
  return ip;
}
