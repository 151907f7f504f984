// A small round-robin proxy in front of several service processes, as a load balancer would stand:
// each request goes to the next process in turn, over kept-alive connections (at most 60 to each, under
// the service's 64 per client address; more requests wait here for a free one).
// Usage: tsx round_robin.ts <port> [<port> ...]. Prints "PROXY <port>" once it listens on 127.0.0.1.
import { Agent, createServer, request } from "node:http";

const backends = process.argv.slice(2).map((port) => ({
  port: Number(port),
  agent: new Agent({ keepAlive: true, maxSockets: 60 }),
}));
if (backends.length === 0 || backends.some((b) => !Number.isInteger(b.port))) {
  console.error("usage: tsx round_robin.ts <port> [<port> ...]");
  process.exit(2);
}

let next = 0;
const server = createServer((incoming, outgoing) => {
  const backend = backends[next++ % backends.length]!;
  const upstream = request(
    {
      host: "127.0.0.1",
      port: backend.port,
      method: incoming.method,
      path: incoming.url,
      headers: incoming.headers,
      agent: backend.agent,
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  upstream.on("error", () => {
    if (!outgoing.headersSent) outgoing.writeHead(502).end();
    else outgoing.destroy();
  });
  incoming.pipe(upstream);
});
server.keepAliveTimeout = 5_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  console.log(`PROXY ${typeof address === "object" && address ? address.port : 0}`);
});
process.once("SIGTERM", () => process.exit(0));
