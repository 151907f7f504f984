export interface PushMessaging {
  /** This device's registration token; empty when none can be obtained. */
  getToken(): Promise<string>;
}

const tokenKey = "ravolind.push-token";

/** Development push: a stable per-browser token that the development service's push stream keys on. */
export const webPush = {
  async getToken() {
    try {
      let token = localStorage.getItem(tokenKey);
      if (!token) {
        token = `dev-${crypto.randomUUID()}`;
        localStorage.setItem(tokenKey, token);
      }
      return token;
    } catch {
      return "";
    }
  },
} satisfies PushMessaging;
