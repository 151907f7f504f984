/** A picked picture: its bytes and the last segment of its name. */
export interface PickedImage {
  name: string;
  blob: Blob;
}

export interface ImagePicker {
  /** Lets the user pick one picture, re-encoded at `quality` (0 to 1); undefined when none was picked. */
  pickImage(quality: number): Promise<PickedImage | undefined>;
}

/** The picture re-encoded as JPEG; undefined when the file is no picture the browser can draw. */
async function reencode(file: File, quality: number): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return undefined;
  }
  try {
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    // JPEG has no transparency: what was transparent becomes white rather than black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob | undefined>((done) =>
      canvas.toBlob((blob) => done(blob ?? undefined), "image/jpeg", quality),
    );
  } finally {
    bitmap.close();
  }
}

const jpegName = (name: string) => `${name.replace(/\.[^.]*$/, "") || "image"}.jpg`;

/** The gallery of the web: a file input; the picture is shrunk on a canvas before it is sent. */
export const webImagePicker = {
  pickImage(quality) {
    return new Promise<PickedImage | undefined>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/png,image/jpeg,image/webp,image/*";
      input.style.display = "none";
      let settled = false;
      const finish = (picked: PickedImage | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(picked);
      };
      input.addEventListener("cancel", () => finish(undefined));
      input.addEventListener("change", async () => {
        const file = input.files?.[0];
        if (!file) return finish(undefined);
        const shrunk = await reencode(file, quality);
        // A file the browser cannot draw goes as it is: the service judges it and refuses what is no picture.
        finish(shrunk ? { name: jpegName(file.name), blob: shrunk } : { name: file.name, blob: file });
      });
      document.body.append(input);
      input.click();
    });
  },
} satisfies ImagePicker;
