import { DEFAULT_CLIENT_KEY } from "../src/server.ts";

// The smallest whole PNG: one pixel of the primary colour.
export const png = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489" +
    "0000000d49444154789c6308b032fb0f00035e01c0ff7f898d0000000049454e44ae426082",
  "hex",
);

export interface FilePart {
  field: string;
  name: string;
  bytes: Buffer;
  type?: string;
}

export type UploadPart = [name: string, value: string] | FilePart;

/** A multipart body with its parts in the order given, as a browser's FormData writes it. */
export async function multipartBody(parts: UploadPart[]): Promise<{ contentType: string; body: Buffer }> {
  const form = new FormData();
  for (const part of parts) {
    if (Array.isArray(part)) form.append(part[0], part[1]);
    else
      form.append(
        part.field,
        new Blob([new Uint8Array(part.bytes)], { type: part.type ?? "application/octet-stream" }),
        part.name,
      );
  }
  const encoded = new Response(form);
  return {
    contentType: encoded.headers.get("content-type")!,
    body: Buffer.from(await encoded.arrayBuffer()),
  };
}

/** The headers of "update-profile-image" as the app sends them. */
export const uploadHeaders = (contentType: string) => ({
  authority: DEFAULT_CLIENT_KEY,
  "content-type": contentType,
});
