import { startCluster } from "./cluster.ts";

/**
 * `npm run postgres -w service`: a throw-away PostgreSQL server for trying the service on it, with a
 * database `ravolind`; prints its address and removes it all on Ctrl-C.
 */
const cluster = await startCluster({ port: process.env.PGPORT ? Number(process.env.PGPORT) : undefined });
const { default: pg } = await import("pg");
const admin = new pg.Client({ connectionString: cluster.url });
await admin.connect();
await admin.query("CREATE DATABASE ravolind");
await admin.end();
console.log(`PostgreSQL ${cluster.dataDir} on 127.0.0.1:${cluster.port}`);
console.log(`DATABASE_URL=${cluster.urlOf("ravolind")}`);
console.log("Ctrl-C stops it and removes its data.");
const stop = () => {
  cluster.destroy();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
setInterval(() => undefined, 1 << 30);
