import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import {
  MAX_PICTURE_BYTES,
  pictureAddress,
  pictureNamePattern,
  picturesRepo,
  pictureTypeOf,
} from "../domain/pictures.ts";
import type { Session } from "../domain/sessions.ts";
import { BadField, Form, type Services } from "../protocol.ts";

const failure = { success: false } as const;

/** The most an upload's body may hold: the picture, and room for its two short fields and the boundaries. */
export const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES + 64 * 1024;

const tooLarge = Symbol("too large");

/**
 * "update-profile-image": a multipart form with "app_session_token", "user_id" and then one file part
 * "avatar". The session is judged from the fields before the file, so no stranger's file is read, and no
 * body is read past the limit. The picture's type is judged by its first bytes alone (PNG, JPEG or WebP);
 * anything else, or more than one file, is refused and the user keeps the picture it had. One attempt, so
 * no request id and no stored reply.
 */
export async function registerProfileImage(api: FastifyInstance, services: Services): Promise<void> {
  const pictures = picturesRepo(services.db);

  /** The session the fields name: 400 when they are missing or malformed, 401 when it is not a live one. */
  function sessionOf(fields: Record<string, string>): Session | 400 | 401 {
    let token: string;
    let userId: number;
    try {
      const form = Form.from(fields);
      token = form.text("app_session_token", 256);
      userId = form.id("user_id");
    } catch (error) {
      if (error instanceof BadField) return 400;
      throw error;
    }
    const found = services.sessions.lookup(token, userId);
    return found.kind === "valid" ? found.session : 401;
  }

  // Multipart bodies are parsed in this scope only; every other action takes URL-encoded forms.
  await api.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, fieldSize: 4096, parts: 9 },
    });

    scope.post("/update-profile-image", async (request, reply) => {
      // What is refused before the body's end is read no further: the connection is closed, so the
      // client stops sending the rest.
      const stopReading = () => {
        request.raw.unpipe();
        request.raw.pause();
        reply.header("connection", "close");
      };
      const refuse = (status: number) => {
        stopReading();
        return reply.code(status).send(failure);
      };
      if (Number(request.headers["content-length"]) > MAX_UPLOAD_BYTES) return refuse(413);

      let overLimit!: () => void;
      const limitReached = new Promise<typeof tooLarge>((resolve) => {
        overLimit = () => resolve(tooLarge);
      });
      const within = <T>(step: Promise<T>) => Promise.race([step, limitReached]);
      // Counted as it arrives, for a body sent without its length or longer than it said.
      let received = 0;
      request.raw.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received > MAX_UPLOAD_BYTES) overLimit();
      });

      const fields: Record<string, string> = {};
      let session: Session | undefined;
      let picture: Buffer | undefined;
      let malformed = false;
      try {
        const parts = request.parts()[Symbol.asyncIterator]();
        for (;;) {
          const step = await within(parts.next());
          if (step === tooLarge) return refuse(413);
          if (step.done) break;
          const part = step.value;
          if (part.type === "field") {
            if (typeof part.value !== "string" || Object.hasOwn(fields, part.fieldname)) malformed = true;
            else fields[part.fieldname] = part.value;
            continue;
          }
          // A file before the session fields is refused unread, and so is any file of a stranger.
          const judged = sessionOf(fields);
          if (typeof judged === "number") return refuse(judged);
          session = judged;
          if (malformed || part.fieldname !== "avatar") return refuse(400);
          // A session past its allowance of pictures is refused before its file is read.
          const waitS = services.throttle.take("picture", session.id);
          if (waitS > 0) {
            reply.header("retry-after", String(waitS));
            return refuse(429);
          }
          part.file.once("limit", overLimit);
          const chunks: Buffer[] = [];
          for (const file = part.file[Symbol.asyncIterator](); ; ) {
            const chunk = await within(file.next());
            if (chunk === tooLarge) return refuse(413);
            if (chunk.done) break;
            chunks.push(chunk.value as Buffer);
          }
          picture = Buffer.concat(chunks);
        }
      } catch (error) {
        const { statusCode: status, code } = error as { statusCode?: number; code?: string };
        stopReading();
        if (!code?.startsWith("FST_")) throw error;
        // The parser's errors carry the parts read so far, the session fields among them: only the kind is logged.
        request.log.warn({ code, status, requestId: request.id }, "picture upload refused");
        return reply.code(status && status >= 400 && status < 500 ? status : 400).send(failure);
      }

      if (!session) {
        const judged = sessionOf(fields);
        if (typeof judged === "number") return reply.code(judged).send(failure);
        session = judged;
      }
      if (malformed || picture === undefined) return reply.code(400).send(failure);
      const type = pictureTypeOf(picture);
      if (!type) return reply.code(415).send(failure);

      const owner = session;
      const user = services.db
        .transaction(() => {
          const name = pictures.replace(owner.userId, type, picture, services.clock.now());
          services.users.setAvatar(owner.userId, pictureAddress(name));
          return services.views.user(owner.userId, { session: owner });
        })
        .immediate();
      return reply.send({ success: true, user });
    });
  });
}

/** Serves uploaded pictures with the type they were judged to be; the random name never changes its bytes. */
export function registerPictures(app: FastifyInstance, services: Services): void {
  const pictures = picturesRepo(services.db);
  app.get<{ Params: { name: string } }>("/media/pictures/:name", (request, reply) => {
    const { name } = request.params;
    const picture = pictureNamePattern.test(name) ? pictures.byName(name) : undefined;
    if (!picture) return reply.callNotFound();
    return reply
      .type(picture.content_type)
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(picture.bytes);
  });
}
