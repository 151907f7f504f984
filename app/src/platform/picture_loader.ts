export interface PictureLoader {
  /**
   * Downloads a picture, reporting the fraction received when the total size is known (undefined
   * while it is not), and resolves to an address the page can show. Rejects when it cannot be loaded.
   */
  load(url: string, onProgress: (fraction: number | undefined) => void): Promise<string>;
}

const cache = new Map<string, Promise<string>>();

async function download(url: string, onProgress: (fraction: number | undefined) => void): Promise<string> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
  const total = Number(response.headers.get("content-length"));
  const known = Number.isFinite(total) && total > 0;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(known ? Math.min(1, received / total) : undefined);
  }
  const type = response.headers.get("content-type") ?? "";
  return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
}

/** Pictures kept for the life of the page, so a picture shown again does not download again. */
export const webPictureLoader = {
  load(url, onProgress) {
    let picture = cache.get(url);
    if (!picture) {
      picture = download(url, onProgress);
      // A failed download is tried afresh next time.
      picture.catch(() => cache.delete(url));
      cache.set(url, picture);
    }
    return picture;
  },
} satisfies PictureLoader;
