export interface InAppMessaging {
  /** Starts showing the campaign messages of the messaging back end. */
  start(): void;
}

/**
 * The in-app messaging of the push back end. There is no such back end behind the web build, so
 * starting it does nothing; the Android build supplies the real one.
 */
export const webInAppMessaging = {
  start() {},
} satisfies InAppMessaging;
