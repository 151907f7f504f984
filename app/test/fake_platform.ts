import { resetAfterPaint } from "../src/models/clock";
import { resetOpenBoxes } from "../src/models/local_store";
import { NavigatorState, navigationService } from "../src/models/navigation_service";
import { scoreOutbox } from "../src/models/score_outbox";
import { installPlatform } from "../src/platform";
import type { BiometricKind } from "../src/platform/biometrics";
import type { ConnectionKind } from "../src/platform/connectivity";
import type { HandsetInfo } from "../src/platform/device";
import type { HttpResult } from "../src/platform/http";
import type { PickedImage } from "../src/platform/image_picker";
import type { PushStreamRequest } from "../src/platform/push";
import { createMemoryStore } from "../src/platform/store";

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
  order: string[];
  /** The file part of a multipart request. */
  file?: { field: string; name: string; type: string; size: number };
}

export const testHandset: HandsetInfo = {
  sdkInt: 34,
  release: "14",
  codename: "REL",
  board: "board",
  brand: "brand",
  device: "device",
  fingerprint: "fingerprint",
  hardware: "hardware",
  host: "host",
  id: "id",
  manufacturer: "maker",
  model: "model",
  product: "product",
  type: "user",
  serialNumber: "unknown",
  isPhysicalDevice: true,
  isLowRamDevice: false,
};

type Reply = HttpResult | ((request: SentRequest) => HttpResult | Promise<HttpResult>);

/** Fake platform services; replies are queued, or answered by `respond`. */
export function installFakePlatform() {
  const sent: SentRequest[] = [];
  const queue: Reply[] = [];
  const reported: string[] = [];
  const connectivityListeners = new Set<() => void>();
  const connectivity = {
    kinds: ["wifi"] as ConnectionKind[],
    /** The device's connections change: listeners hear of it, as the browser's events would tell. */
    change(kinds: ConnectionKind[]) {
      connectivity.kinds = kinds;
      for (const listener of connectivityListeners) listener();
    },
  };
  let respond: ((request: SentRequest) => HttpResult | Promise<HttpResult>) | undefined;
  /** A handset's biometrics: what it has, whether the next checks pass, and what was asked of it. */
  const biometrics = {
    supported: false,
    kinds: [] as BiometricKind[],
    verifies: true,
    /** While set, a check waits for it: a test holds the check open to look at the screen. */
    pending: undefined as Promise<void> | undefined,
    registered: [] as string[],
    checks: [] as Array<{ credentialId: string; reason: string }>,
  };
  /** Open push streams, the notifications posted, the sounds played, and what the picker hands over next. */
  const push = { streams: [] as PushStreamRequest[] };
  const notifications = {
    shown: [] as Array<{ title: string; body: string }>,
    permissionAsked: 0,
    /** Whether the app is in front. */
    inFront: true,
  };
  const played: string[] = [];
  const picker = { next: undefined as PickedImage | undefined };
  const store = createMemoryStore();
  const calls = { inAppMessagingStarts: 0 };
  resetOpenBoxes();
  resetAfterPaint();
  // The outbox holds the box it opened and what it keeps: a test starts it afresh with the store.
  scoreOutbox.reset();

  installPlatform({
    store,
    http: {
      async postForm(url, headers, fields) {
        const request = { url, headers, fields: Object.fromEntries(fields), order: fields.map(([k]) => k) };
        sent.push(request);
        const next = queue.shift() ?? respond;
        if (!next) return { kind: "failure", failure: "other", message: "no reply queued" };
        return typeof next === "function" ? next(request) : next;
      },
      async postMultipart(url, headers, fields, file) {
        const request = {
          url,
          headers,
          fields: Object.fromEntries(fields),
          order: fields.map(([k]) => k),
          file: { field: file.field, name: file.name, type: file.blob.type, size: file.blob.size },
        };
        sent.push(request);
        const next = queue.shift() ?? respond;
        if (!next) return { kind: "failure", failure: "other", message: "no reply queued" };
        return typeof next === "function" ? next(request) : next;
      },
    },
    connectivity: {
      async check() {
        return connectivity.kinds;
      },
      onChange(listener) {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    errorReporting: {
      captureMessage: (m) => void reported.push(m),
      captureError: (e) => void reported.push(String(e)),
    },
    device: { describe: async () => testHandset },
    push: {
      getToken: async () => "push-token",
      open(request) {
        push.streams.push(request);
        return () => {
          push.streams = push.streams.filter((r) => r !== request);
        };
      },
    },
    notifications: {
      async requestPermission() {
        notifications.permissionAsked++;
      },
      async show(title, body) {
        // One on screen at a time: a new one replaces the shown one.
        notifications.shown = [{ title, body }];
      },
      inFront: () => notifications.inFront,
    },
    imagePicker: { pickImage: async () => picker.next },
    screen: { lockPortrait: async () => {}, hideKeyboard: () => {} },
    storeUpdate: { clearMemory: async () => {}, newerVersion: async () => null, openStore: () => {} },
    urlLauncher: { open: async () => true },
    clipboard: { writeText: async () => {} },
    audio: { play: (asset) => void played.push(asset) },
    inAppMessaging: { start: () => void calls.inAppMessagingStarts++ },
    pictures: { load: async (url) => url },
    biometrics: {
      isDeviceSupported: async () => biometrics.supported,
      getAvailableBiometrics: async () => biometrics.kinds,
      async register(account) {
        await biometrics.pending;
        if (!biometrics.verifies) return null;
        const id = `credential-${biometrics.registered.length + 1}`;
        biometrics.registered.push(`${id}:${account.name}`);
        return id;
      },
      async authenticate(credentialId, reason) {
        biometrics.checks.push({ credentialId, reason });
        await biometrics.pending;
        return biometrics.verifies;
      },
    },
  });

  return {
    sent,
    reported,
    calls,
    push,
    notifications,
    played,
    picker,
    connectivity,
    store,
    biometrics,
    /** Queues replies for the next requests, in order. */
    reply(...replies: Reply[]) {
      queue.push(...replies);
    },
    /** Answers every request not served by the queue. */
    respondWith(fn: (request: SentRequest) => HttpResult | Promise<HttpResult>) {
      respond = fn;
    },
  };
}

export const ok = (body: unknown, status = 200): HttpResult => ({
  kind: "response",
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
});
export const status = (code: number, body = "{}"): HttpResult => ({ kind: "response", status: code, body });
export const refused: HttpResult = {
  kind: "failure",
  failure: "connection",
  message: "TypeError: Failed to fetch",
};
export const broken: HttpResult = { kind: "failure", failure: "other", message: "Error: bad certificate" };

/** A navigator whose every name resolves, installed as the global one; routes are read off `stack`. */
export function installTestNavigator(): NavigatorState {
  const page = { transition: "none" as const, build: () => null };
  const navigator = new NavigatorState(() => page, { name: "/", route: page });
  navigationService.navigator = navigator;
  return navigator;
}
