export interface LocalNotifications {
  /** Asks to post notifications where the platform asks; resolves once answered (or at once when it need not). */
  requestPermission(): Promise<void>;
  /** Posts one notification; it replaces the one still shown. A tap only brings the app forward. */
  show(title: string, body: string): Promise<void>;
  /** Whether the app is in front, on screen. */
  inFront(): boolean;
}

// Every notification carries this tag, so a new one replaces the one on screen.
const tag = "ravolind";

export const webNotifications = {
  async requestPermission() {
    if (typeof Notification === "undefined" || Notification.permission !== "default") return;
    try {
      await Notification.requestPermission();
    } catch {
      // An old browser without the promise form: nothing to wait for.
    }
  },

  async show(title, body) {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    try {
      const notification = new Notification(title, { body, tag, icon: "/assets/images/logo.png" });
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
    } catch {
      // A platform that posts only from a service worker: nothing shown.
    }
  },

  inFront() {
    return document.visibilityState === "visible";
  },
} satisfies LocalNotifications;
