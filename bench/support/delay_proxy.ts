import { Agent, createServer, request as forward, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * An HTTP proxy on 127.0.0.1 that holds every request `delayMs` before passing it on and every answer
 * `delayMs` before handing it back: a link with that much latency each way, on loopback. Bodies are read
 * whole first (loopback moves them in no time); a streamed answer (the push stream) is passed on as it
 * comes, each piece held the same time.
 */
export async function startDelayProxy(
  target: string,
  delayMs: number,
): Promise<{ url: string; server: Server }> {
  const to = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const later = (work: () => void) => setTimeout(work, delayMs);
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () =>
      later(() => {
        const upstream = forward(
          {
            host: to.hostname,
            port: to.port,
            method: incoming.method,
            path: incoming.url,
            headers: { ...incoming.headers, host: to.host },
            agent,
          },
          (answer) => {
            const streamed = String(answer.headers["content-type"] ?? "").startsWith("text/event-stream");
            if (streamed) {
              later(() => outgoing.writeHead(answer.statusCode ?? 502, answer.headers));
              answer.on("data", (chunk: Buffer) => later(() => outgoing.write(chunk)));
              answer.on("end", () => later(() => outgoing.end()));
              return;
            }
            const body: Buffer[] = [];
            answer.on("data", (chunk: Buffer) => body.push(chunk));
            answer.on("end", () =>
              later(() => {
                outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
                outgoing.end(Buffer.concat(body));
              }),
            );
          },
        );
        upstream.on("error", () => {
          if (!outgoing.headersSent) outgoing.writeHead(502);
          outgoing.end();
        });
        upstream.end(Buffer.concat(chunks));
      }),
    );
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}
