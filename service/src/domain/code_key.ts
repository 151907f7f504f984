import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

const KEY_BYTES = 32;
const keyPattern = /^[0-9a-f]{64}$/;

export interface CodeKey {
  key: Buffer;
  /** Where the key came from, for the start-up lines: a file path, the setting, or memory. */
  source: string;
}

function parse(text: string, where: string): Buffer {
  const hex = text.trim().toLowerCase();
  if (!keyPattern.test(hex)) throw new Error(`${where} must hold ${KEY_BYTES * 2} hexadecimal digits`);
  return Buffer.from(hex, "hex");
}

/**
 * The key one-time codes are hashed under, kept apart from the database so that a copy of the database
 * does not give a live code away. The setting (RAVOLIND_CODE_KEY) wins; otherwise the key file, written
 * on first start and readable by its owner only; with no file (a throw-away database) a key in memory.
 */
export function loadCodeKey({ file, setting }: { file: string | null; setting?: string }): CodeKey {
  if (setting) return { key: parse(setting, "RAVOLIND_CODE_KEY"), source: "RAVOLIND_CODE_KEY" };
  if (file === null) return { key: randomBytes(KEY_BYTES), source: "memory" };
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(KEY_BYTES).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0)
    throw new Error(`the code key file ${file} may be read by others; make it its owner's only (chmod 600)`);
  return { key: parse(readFileSync(file, "utf8"), `the code key file ${file}`), source: file };
}
