/*
 * Checks a device record in both directions: built from what the handset reports, or read from the
 * service's record, and then written out with toMap. The written form is held to an exact key list
 * and must turn absent texts into empty ones, while the record itself may keep null. The last
 * group covers the relative last-seen text, measured against a fixed moment passed in, so the
 * results do not depend on the wall clock.
 */
import { describe, expect, it } from "vitest";
import { deviceFixture } from "../../test/fixtures";
import type { HandsetInfo } from "../platform/device";
import { Device } from "./device";

/**
 * Sets neither isAndroid nor isWeb, so the first test sees the values used when the platform gives
 * no override.
 */
const handset: HandsetInfo = {
  securityPatch: "2024-09-05",
  sdkInt: 34,
  release: "14",
  codename: "REL",
  board: "lahaina",
  brand: "maker",
  device: "model8",
  fingerprint: "maker/model8/model8:14/UP1A/1:user/release-keys",
  hardware: "qcom",
  host: "build-7",
  id: "UP1A.231005",
  manufacturer: "Maker",
  model: "Model 8",
  product: "model8",
  type: "user",
  serialNumber: "unknown",
  isPhysicalDevice: true,
  isLowRamDevice: false,
};

/**
 * The order counts: Object.keys returns these names in the order they were inserted, and toEqual
 * compares the arrays position by position.
 */
const toMapKeys = [
  "name",
  "version_security_patch",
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
  "is_low_ram_device",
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
  "is_android",
  "is_ios",
  "is_web",
  "is_physical_device",
  "active",
  "deleted",
  "app_session_token",
];

/**
 * The part of the list above that must be written as empty text for an Android handset.
 */
const iosKeys = [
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
];

describe("Device.fromHandset and toMap", () => {
  it("writes the 36 keys in order, as an Android handset", () => {
    const map = Device.fromHandset(handset).toMap();
    expect(Object.keys(map)).toEqual(toMapKeys);
    // Two values change on the way: the numeric sdkInt 34 is written as the text "34", and the
    // handset's id appears under "identity".
    expect(map).toMatchObject({
      name: "",
      version_security_patch: "2024-09-05",
      version_sdk_int: "34",
      version_base_os: "",
      identity: "UP1A.231005",
      is_low_ram_device: false,
      is_android: true,
      is_ios: false,
      is_web: false,
      is_physical_device: true,
      active: true,
      deleted: false,
      app_session_token: "",
    });
    // The second argument is the failure message, so a failing run names the key.
    for (const key of iosKeys) expect(map[key], key).toBe("");
  });

  it("takes the platform's overrides and writes no null", () => {
    // Drops the key entirely, so the patch is absent and must still be written as empty text.
    const { securityPatch: _, ...noPatch } = handset;
    const map = Device.fromHandset({ ...noPatch, isAndroid: false, isWeb: true }).toMap();
    expect(map).toMatchObject({ is_android: false, is_ios: false, is_web: true, version_security_patch: "" });
    expect(Object.values(map)).not.toContain(null);
  });
});

describe("Device.from", () => {
  it('reads the security patch from "version_security_path"', () => {
    // The key read ends in "path" and the key written in "patch". Supplying both proves that the
    // second is not used for reading, so the two spellings must not be unified.
    const device = Device.from({ ...deviceFixture, version_security_patch: "ignored" });
    expect(device.versionSecurityPatch).toBe("2024-09-01");
    expect(device.toMap().version_security_patch).toBe("2024-09-01");
  });

  it("keeps null texts as null and writes them as empty text", () => {
    // A missing key and an explicit null both read as null; the session token is the exception and
    // becomes empty text at once.
    const { model: _, ...noModel } = deviceFixture;
    const device = Device.from({ ...noModel, location: null, app_session_token: null });
    expect([device.model, device.location, device.systemName]).toEqual([null, null, null]);
    expect(device.appSessionToken).toBe("");
    expect(device.toMap().model).toBe("");
  });

  it("reads the fields the devices screen shows", () => {
    expect(Device.from(deviceFixture)).toMatchObject({
      id: 9,
      name: "Ada's phone",
      model: "Model 8",
      active: true,
      isAndroid: true,
      location: "Lagos, Nigeria",
      appSessionToken: "session-token-of-this-device",
    });
  });
});

describe("Device.lastSeenString", () => {
  // Months count from zero in Date.UTC, so this is noon on 5 October 2024.
  const now = Date.UTC(2024, 9, 5, 12, 0, 0);
  const seen = (lastSeen: string | null) =>
    Device.from({ ...deviceFixture, last_seen: lastSeen }).lastSeenString(now);
  const minutesAgo = (m: number) => new Date(now - m * 60_000).toISOString();

  // 100 minutes are about 1.67 hours and round to 2. The leading space in two of the texts is part
  // of the exact match.
  it.each([
    [minutesAgo(100), "2 hours ago"],
    [minutesAgo(60), " an hour ago"],
    [new Date(now - 40_000).toISOString(), "a moment ago"],
    [minutesAgo(60 * 24 * 45), " a month ago"],
  ])("%s → %j", (lastSeen, text) => expect(seen(lastSeen)).toBe(text));

  // The last value has the shape of a timestamp but names month 13, so it too must give undefined.
  it.each([[""], [null], ["last week"], ["2024-13-40T00:00:00Z"]])("%j has no last-seen text", (lastSeen) =>
    expect(seen(lastSeen)).toBeUndefined(),
  );

  it("the handset's own record has none", () => {
    expect(Device.fromHandset(handset).lastSeenString(now)).toBeUndefined();
  });
});
