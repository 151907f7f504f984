/*
 * Gathers the platform services into one object that callers reach through a function rather than
 * by importing an implementation. The object is built on the first request and then shared through
 * a module variable. Installing replacements lays them over whatever is current, so they must be
 * in place before the code that uses them asks for a service.
 */
import { type AudioPlayer, webAudio } from "./audio";
import { type Biometrics, webBiometrics } from "./biometrics";
import { type Clipboard, webClipboard } from "./clipboard";
import { type Connectivity, webConnectivity } from "./connectivity";
import { type DeviceInfo, webDevice } from "./device";
import { type ErrorReporting, webErrorReporting } from "./error_reporting";
import { type HttpClient, webHttp } from "./http";
import { type ImagePicker, webImagePicker } from "./image_picker";
import { type InAppMessaging, webInAppMessaging } from "./in_app_messaging";
import { type LocalNotifications, webNotifications } from "./notifications";
import { type PictureLoader, webPictureLoader } from "./picture_loader";
import { type PushMessaging, webPush } from "./push";
import { type ScreenServices, webScreen } from "./screen";
import { createWebStore, type StoreBackend } from "./store";
import { type StoreUpdate, webStoreUpdate } from "./store_update";
import { type SystemBack, webSystemBack } from "./system_back";
import { type UrlLauncher, webUrlLauncher } from "./url_launcher";

export interface Platform {
  store: StoreBackend;
  http: HttpClient;
  connectivity: Connectivity;
  device: DeviceInfo;
  errorReporting: ErrorReporting;
  push: PushMessaging;
  screen: ScreenServices;
  storeUpdate: StoreUpdate;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  biometrics: Biometrics;
  audio: AudioPlayer;
  systemBack: SystemBack;
  inAppMessaging: InAppMessaging;
  pictures: PictureLoader;
  notifications: LocalNotifications;
  imagePicker: ImagePicker;
}

let current: Platform | undefined;

/** The platform services; the web implementations unless a test installed others. */
export function platform(): Platform {
  // Built on the first call only, so createWebStore runs once and later callers share the same
  // store.
  current ??= {
    store: createWebStore(),
    http: webHttp,
    connectivity: webConnectivity,
    device: webDevice,
    errorReporting: webErrorReporting,
    push: webPush,
    screen: webScreen,
    storeUpdate: webStoreUpdate,
    urlLauncher: webUrlLauncher,
    clipboard: webClipboard,
    biometrics: webBiometrics,
    audio: webAudio,
    systemBack: webSystemBack,
    inAppMessaging: webInAppMessaging,
    pictures: webPictureLoader,
    notifications: webNotifications,
    imagePicker: webImagePicker,
  };
  return current;
}

/** Replaces some services (tests install fakes here; nothing else is mocked). */
export function installPlatform(services: Partial<Platform>): void {
  // Calling platform() first fills in the defaults, so a partial set still gives a complete
  // object. Installs add up: a fake http followed by a fake audio leaves both in place. The result
  // is a new object, so code that kept an earlier one still sees the old services.
  current = { ...platform(), ...services };
}
