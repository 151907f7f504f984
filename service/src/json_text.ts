import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";

type Encoding = "br" | "gzip";

/**
 * A reply already written as JSON. One that many requests share is `kept`: its compressed forms are made
 * once, at the highest levels, and sent as they are; any other goes out through the usual compression.
 */
export class JsonText {
  private readonly forms = new Map<Encoding, Buffer>();

  constructor(
    readonly text: string,
    readonly kept = false,
  ) {}

  encoded(encoding: Encoding): Buffer {
    let form = this.forms.get(encoding);
    if (!form) {
      const plain = Buffer.from(this.text, "utf8");
      form =
        encoding === "br"
          ? brotliCompressSync(plain, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            })
          : gzipSync(plain, { level: 9 });
      this.forms.set(encoding, form);
    }
    return form;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type("application/json; charset=utf-8");
    if (!this.kept) return reply.send(this.text);
    const accepted = request.headers["accept-encoding"];
    const encoding = negotiate(typeof accepted === "string" ? accepted : "", [
      "br",
      "gzip",
    ]) as Encoding | null;
    reply.header("vary", "accept-encoding");
    if (!encoding) return reply.send(this.text);
    return reply.header("content-encoding", encoding).send(this.encoded(encoding));
  }
}
