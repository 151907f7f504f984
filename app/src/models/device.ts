/*
 * Holds one flat, mutable record of a device and fills it in one of two ways: from the service's
 * JSON, read key by key through `Fields`, or from the platform's handset info. Both ways start
 * from the same field defaults and overwrite what their source provides, so a value the source
 * lacks keeps its default. The record then leaves as the map that sign-in sends, with null texts
 * turned into empty ones, or is asked how long ago the device was last seen. That age is worked
 * out at the time of the call and is not stored.
 */
import type { HandsetInfo } from "../platform/device";
import { clock } from "./clock";
import type { JsonObject } from "./json";
import { Fields } from "./record_reader";
import { parseIsoDateTime, relativeAgeWithoutAbout } from "./relative_time";

/**
 * Null and "" stay distinct while the record is held; they become the same only when `toMap`
 * writes them out.
 */
type Text = string | null;

/** One handset: this one, built from the platform, or one of the user's devices from the service. */
export class Device {
  /**
   * Stays 0 for this handset, since only `from` assigns it; `toMap` does not send it.
   */
  id = 0;
  name = "";
  // Texts are null where the service sent null or nothing; this handset's own record never holds null.
  versionSecurityPatch: Text = "";
  /**
   * Kept as text although the platform gives a number, so both sources fit one field:
   * `fromHandset` turns 34 into "34".
   */
  versionSdkInt: Text = "";
  versionRelease: Text = "";
  versionCodeName: Text = "";
  versionBaseOs: Text = "";
  board: Text = "";
  brand: Text = "";
  device: Text = "";
  fingerprint: Text = "";
  hardware: Text = "";
  host: Text = "";
  identity: Text = "";
  manufacturer: Text = "";
  model: Text = "";
  product: Text = "";
  type: Text = "";
  serialNumber: Text = "";
  isLowRamDevice = false;
  /**
   * `fromHandset` sets none of the fields from here through `utsnameMachine`, so this handset
   * sends them as "".
   */
  systemName: Text = "";
  systemVersion: Text = "";
  localizedModel: Text = "";
  identifierForVendor: Text = "";
  utsnameSysname: Text = "";
  utsnameNodename: Text = "";
  utsnameRelease: Text = "";
  utsnameVersion: Text = "";
  iosName: Text = "";
  utsnameMachine: Text = "";
  /**
   * These three defaults match the fallbacks in `fromHandset`; change them together, or a handset
   * that reports no platform would differ from a fresh record.
   */
  isAndroid = true;
  isIos = false;
  isWeb = false;
  isPhysicalDevice = false;
  active = true;
  deleted = false;
  /**
   * Filled only by `from`, like `location`, and left out of `toMap`: both come in from the service
   * and are not sent back.
   */
  lastSeen: Text = "";
  location: Text = "";
  /**
   * Not a `Text`: `from` turns null into "" at once, so `toMap` can write this field without a
   * conversion.
   */
  appSessionToken = "";

  /**
   * Private, so a record comes only from the two factories below. Each fills the new object before
   * returning it, and a throw halfway through `from` leaves the caller with no half-read device.
   */
  private constructor() {}

  /** A device of the user as the service lists it. Throws `RecordError` on a missing or mistyped key. */
  static from(map: JsonObject): Device {
    const f = new Fields(map, "Device");
    const d = new Device();
    d.id = f.int("id");
    // Required, unlike the texts below: `name` is a plain string, so a null here is refused rather
    // than stored.
    d.name = f.str("name");
    // The service spells this key "path"; toMap writes "patch".
    d.versionSecurityPatch = f.strOrNull("version_security_path");
    d.versionSdkInt = f.strOrNull("version_sdk_int");
    d.versionRelease = f.strOrNull("version_release");
    d.versionCodeName = f.strOrNull("version_code_name");
    d.versionBaseOs = f.strOrNull("version_base_os");
    d.board = f.strOrNull("board");
    d.brand = f.strOrNull("brand");
    d.device = f.strOrNull("device");
    d.fingerprint = f.strOrNull("fingerprint");
    d.hardware = f.strOrNull("hardware");
    d.host = f.strOrNull("host");
    d.identity = f.strOrNull("identity");
    d.manufacturer = f.strOrNull("manufacturer");
    d.model = f.strOrNull("model");
    d.product = f.strOrNull("product");
    d.type = f.strOrNull("type");
    d.serialNumber = f.strOrNull("serial_number");
    // The flags have no null form, so a missing one rejects the whole device instead of falling
    // back to the field's default.
    d.isLowRamDevice = f.bool("is_low_ram_device");
    d.systemName = f.strOrNull("system_name");
    d.systemVersion = f.strOrNull("system_version");
    d.localizedModel = f.strOrNull("localized_model");
    d.identifierForVendor = f.strOrNull("identifier_for_vendor");
    d.utsnameSysname = f.strOrNull("utsname_sysname");
    d.utsnameNodename = f.strOrNull("utsname_nodename");
    d.utsnameRelease = f.strOrNull("utsname_release");
    d.utsnameVersion = f.strOrNull("utsname_version");
    d.iosName = f.strOrNull("ios_name");
    d.utsnameMachine = f.strOrNull("utsname_machine");
    d.isAndroid = f.bool("is_android");
    d.isIos = f.bool("is_ios");
    d.isWeb = f.bool("is_web");
    d.isPhysicalDevice = f.bool("is_physical_device");
    d.active = f.bool("active");
    d.deleted = f.bool("deleted");
    d.lastSeen = f.strOrNull("last_seen");
    d.location = f.strOrNull("location");
    d.appSessionToken = f.strOrNull("app_session_token") ?? "";
    return d;
  }

  /** This handset, as sign-in sends it. */
  static fromHandset(info: HandsetInfo): Device {
    const d = new Device();
    d.name = info.name ?? "";
    d.versionSecurityPatch = info.securityPatch ?? "";
    // Converted because the field holds text; the other version values are already strings or fall
    // back to "".
    d.versionSdkInt = String(info.sdkInt);
    d.versionRelease = info.release;
    d.versionCodeName = info.codename;
    d.versionBaseOs = info.baseOs ?? "";
    d.board = info.board;
    d.brand = info.brand;
    d.device = info.device;
    d.fingerprint = info.fingerprint;
    d.hardware = info.hardware;
    d.host = info.host;
    d.identity = info.id;
    d.manufacturer = info.manufacturer;
    d.model = info.model;
    d.product = info.product;
    d.type = info.type;
    d.serialNumber = info.serialNumber;
    d.isLowRamDevice = info.isLowRamDevice;
    // `??` replaces only null and undefined, so an explicit false is kept. Info without any of the
    // three flags gives true, false, false, which is an Android handset.
    d.isAndroid = info.isAndroid ?? true;
    d.isIos = info.isIos ?? false;
    d.isWeb = info.isWeb ?? false;
    d.isPhysicalDevice = info.isPhysicalDevice;
    // `active` is still true and `deleted` false here, as the defaults set them, and `toMap` sends
    // both.
    return d;
  }

  /** The device as sign-in sends it, key for key in the service's order. */
  toMap(): JsonObject {
    // Keeps null out of the sent map: a device read with a null `board` is written with "".
    const text = (value: Text): string => value ?? "";
    // Cannot be fed back to `from`, because the map has no `id` and `from` requires one.
    return {
      name: this.name,
      version_security_patch: text(this.versionSecurityPatch),
      version_sdk_int: text(this.versionSdkInt),
      version_release: text(this.versionRelease),
      version_code_name: text(this.versionCodeName),
      version_base_os: text(this.versionBaseOs),
      board: text(this.board),
      brand: text(this.brand),
      device: text(this.device),
      fingerprint: text(this.fingerprint),
      hardware: text(this.hardware),
      host: text(this.host),
      identity: text(this.identity),
      manufacturer: text(this.manufacturer),
      model: text(this.model),
      product: text(this.product),
      type: text(this.type),
      serial_number: text(this.serialNumber),
      is_low_ram_device: this.isLowRamDevice,
      system_name: text(this.systemName),
      system_version: text(this.systemVersion),
      localized_model: text(this.localizedModel),
      identifier_for_vendor: text(this.identifierForVendor),
      utsname_sysname: text(this.utsnameSysname),
      utsname_nodename: text(this.utsnameNodename),
      utsname_release: text(this.utsnameRelease),
      utsname_version: text(this.utsnameVersion),
      ios_name: text(this.iosName),
      utsname_machine: text(this.utsnameMachine),
      is_android: this.isAndroid,
      is_ios: this.isIos,
      is_web: this.isWeb,
      is_physical_device: this.isPhysicalDevice,
      active: this.active,
      deleted: this.deleted,
      app_session_token: this.appSessionToken,
    };
  }

  /** "2 hours ago", " an hour ago"; undefined when `lastSeen` is not a date-time. */
  lastSeenString(now: number = clock.now()): string | undefined {
    // Null is handled before parsing, so a device never seen and one with unreadable text both
    // give undefined. `now` is in milliseconds, and its default is evaluated at each call, so
    // tests can pass a fixed moment or move the clock.
    const lastSeen = this.lastSeen === null ? undefined : parseIsoDateTime(this.lastSeen);
    return lastSeen === undefined ? undefined : relativeAgeWithoutAbout(lastSeen, now);
  }
}
