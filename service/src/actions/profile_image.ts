import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import {
  MAX_PICTURE_BYTES,
  pictureAddress,
  pictureNamePattern,
  picturesRepo,
  pictureTypeOf,
} from "../domain/pictures.ts";
import { BadField, Form, type Services } from "../protocol.ts";

const failure = { success: false } as const;

/**
 * "update-profile-image": a multipart form with "app_session_token", "user_id" and one file part
 * "avatar". The picture's type is judged by its first bytes alone (PNG, JPEG or WebP); anything else,
 * or more than one file, is refused and the user keeps the picture it had. One attempt, so no
 * request id and no stored reply.
 */
export async function registerProfileImage(api: FastifyInstance, services: Services): Promise<void> {
  const pictures = picturesRepo(services.db);

  // Multipart bodies are parsed in this scope only; every other action takes URL-encoded forms.
  await api.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, fieldSize: 4096, parts: 9 },
    });

    scope.post("/update-profile-image", async (request, reply) => {
      const fields: Record<string, string> = {};
      let picture: Buffer | undefined;
      let malformed = false;
      try {
        for await (const part of request.parts()) {
          if (part.type === "file") {
            const bytes = await part.toBuffer();
            if (part.fieldname === "avatar") picture = bytes;
            else malformed = true;
          } else if (typeof part.value !== "string" || Object.hasOwn(fields, part.fieldname)) {
            malformed = true;
          } else {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        const { statusCode: status, code } = error as { statusCode?: number; code?: string };
        // The parser's errors carry the parts read so far, the session fields among them: only the kind is logged.
        request.log.warn({ code, status, requestId: request.id }, "picture upload refused");
        return reply.code(status && status >= 400 && status < 500 ? status : 400).send(failure);
      }

      let token: string;
      let userId: number;
      try {
        const form = Form.from(fields);
        token = form.text("app_session_token", 256);
        userId = form.id("user_id");
      } catch (error) {
        if (error instanceof BadField) return reply.code(400).send(failure);
        throw error;
      }
      const found = services.sessions.lookup(token, userId);
      if (found.kind !== "valid") return reply.code(401).send(failure);
      if (malformed || picture === undefined) return reply.code(400).send(failure);
      const type = pictureTypeOf(picture);
      if (!type) return reply.code(415).send(failure);

      const session = found.session;
      const user = services.db
        .transaction(() => {
          const name = pictures.replace(session.userId, type, picture, services.clock.now());
          services.users.setAvatar(session.userId, pictureAddress(name));
          return services.views.user(session.userId, { session });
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
