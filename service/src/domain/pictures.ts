import { randomBytes } from "node:crypto";
import type { Db } from "../db/connection.ts";

/** The largest profile picture taken; the app sends one re-encoded at half quality, far smaller. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureType = "image/png" | "image/jpeg" | "image/webp";

const extensionOf: Record<PictureType, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
};

const startsWith = (bytes: Buffer, at: number, expected: number[] | string) =>
  Buffer.from(typeof expected === "string" ? Buffer.from(expected, "latin1") : expected).equals(
    bytes.subarray(at, at + expected.length),
  );

/** The picture type its first bytes name, whatever the upload claimed; undefined for anything else. */
export function pictureTypeOf(bytes: Buffer): PictureType | undefined {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (bytes.length >= 16 && startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP")) return "image/webp";
  return undefined;
}

/** Picture names are random, so an address tells nothing and cannot be guessed. */
export const pictureNamePattern = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
export const pictureAddress = (name: string) => `/media/pictures/${name}`;

/** Users' uploaded pictures; each user keeps only the newest. Call the writes inside a transaction. */
export function picturesRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO pictures (name, user_id, content_type, bytes, created_at_ms)
     VALUES (@name, @userId, @type, @bytes, @now)`,
  );
  const dropOthers = db.prepare<[number, string]>("DELETE FROM pictures WHERE user_id = ? AND name <> ?");
  const byName = db.prepare<[string], { content_type: PictureType; bytes: Buffer }>(
    "SELECT content_type, bytes FROM pictures WHERE name = ?",
  );
  return {
    /** Keeps the picture as the user's only one; its new name. */
    replace(userId: number, type: PictureType, bytes: Buffer, now: number): string {
      const name = `${randomBytes(16).toString("hex")}.${extensionOf[type]}`;
      insert.run({ name, userId, type, bytes, now });
      dropOthers.run(userId, name);
      return name;
    },
    byName: (name: string) => byName.get(name),
  };
}
