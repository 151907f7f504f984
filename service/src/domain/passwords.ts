import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** scrypt with N = 2^17, r = 8, p = 1; tests lower `log2N` to stay fast. */
export const PASSWORD_LOG2N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { N: 2 ** log2N, r, p, maxmem: MAXMEM },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** The stored form: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, salt and key in base64url. */
export async function hashPassword(password: string, log2N = PASSWORD_LOG2N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, log2N, R, P);
  return ["scrypt", log2N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), Number(log2N), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Checks a password against a user's stored hash, or against a stand-in hash of the same cost when there
 * is no such user, so that an unknown address takes as long to refuse as a wrong password.
 */
export function passwordChecker(log2N = PASSWORD_LOG2N) {
  let standIn: Promise<string> | undefined;
  return async (password: string, stored: string | undefined): Promise<boolean> => {
    if (stored !== undefined) return verifyPassword(password, stored);
    standIn ??= hashPassword(randomBytes(16).toString("hex"), log2N);
    await verifyPassword(password, await standIn);
    return false;
  };
}

export type PasswordChecker = ReturnType<typeof passwordChecker>;
