/** Kinds of biometrics a handset may have enrolled; the web can only tell that a strong one exists. */
export type BiometricKind = "face" | "fingerprint" | "iris" | "strong" | "weak";

export interface BiometricAccount {
  /** Shown by the platform when it lists the credential. */
  name: string;
  displayName: string;
}

/** Device authentication with biometrics only (the platform's own prompt and error dialogs). */
export interface Biometrics {
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** Makes this app's credential on the handset, verifying the user; its id, or null when refused. */
  register(account: BiometricAccount): Promise<string | null>;
  /** True only when the platform verified the user with the credential. */
  authenticate(credentialId: string, reason: string): Promise<boolean>;
}

const timeoutMs = 60_000;
// Bit 2 of the authenticator data's flags byte: the user was verified, not merely present.
const userVerifiedFlag = 0x04;
const flagsOffset = 32;

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= flagsOffset) return false;
  return (new Uint8Array(authenticatorData)[flagsOffset]! & userVerifiedFlag) !== 0;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const padded = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An IP address cannot be a WebAuthn relying party, so such an origin has no platform authenticator. */
function originCanUseWebAuthn(): boolean {
  if (typeof window === "undefined" || !window.isSecureContext) return false;
  const host = location.hostname;
  return !(/^\d+(\.\d+){3}$/.test(host) || host.includes(":") || host.startsWith("["));
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  try {
    if (!originCanUseWebAuthn() || typeof PublicKeyCredential === "undefined") return false;
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/**
 * WebAuthn with the platform authenticator and user verification required. The check stays on the
 * handset, like the PIN: what counts is that the authenticator verified the user.
 */
export const webBiometrics = {
  isDeviceSupported: platformAuthenticatorAvailable,

  async getAvailableBiometrics() {
    return (await platformAuthenticatorAvailable()) ? ["strong"] : [];
  },

  async register(account) {
    try {
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: "Ravolind" },
          user: { id: randomBytes(16), name: account.name, displayName: account.displayName },
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          attestation: "none",
          timeout: timeoutMs,
        },
      })) as PublicKeyCredential | null;
      const response = credential?.response as AuthenticatorAttestationResponse | undefined;
      if (!credential || !userVerified(response?.getAuthenticatorData?.())) return null;
      return toBase64Url(credential.rawId);
    } catch {
      return null;
    }
  },

  async authenticate(credentialId, _reason) {
    const id = fromBase64Url(credentialId);
    if (!id) return false;
    try {
      const credential = (await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: "public-key", id, transports: ["internal"] }],
          userVerification: "required",
          timeout: timeoutMs,
        },
      })) as PublicKeyCredential | null;
      const response = credential?.response as AuthenticatorAssertionResponse | undefined;
      return userVerified(response?.authenticatorData);
    } catch {
      // A refusal, a cancellation and a platform error all leave the app locked.
      return false;
    }
  },
} satisfies Biometrics;
