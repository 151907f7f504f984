import pg from "pg";
import type { TestProject } from "vitest/node";
import { manualClock } from "../src/clock.ts";
import { openDatabase } from "../src/db/connection.ts";
import { type Cluster, startCluster } from "../src/db/postgres/cluster.ts";
import { seed } from "../src/seed.ts";
import { START_MS } from "./start.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The PostgreSQL server the suite runs on: its maintenance database's address. */
    postgresUrl: string;
  }
}

/** The templates each test's database is copied from: migrated, and migrated and seeded. */
export const TEMPLATES = { bare: "ravolind_bare", seeded: "ravolind_seeded" } as const;

/**
 * The service suite on PostgreSQL: a throw-away server (or the one RAVOLIND_TEST_POSTGRES names), with the
 * two templates made once, so a test's fresh database is a copy rather than a run of every migration.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: Cluster | null = null;
  let url = process.env.RAVOLIND_TEST_POSTGRES;
  if (!url) {
    cluster = await startCluster();
    url = cluster.url;
  }
  try {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const base = new URL(url);
    for (const [kind, name] of Object.entries(TEMPLATES)) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(
        `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
      );
      base.pathname = `/${name}`;
      const db = openDatabase(base.toString());
      try {
        if (kind === "seeded") await seed(db, manualClock(START_MS), { passwordLog2N: 4 });
      } finally {
        db.close();
      }
    }
    await admin.end();
  } catch (error) {
    cluster?.destroy();
    throw error;
  }
  project.provide("postgresUrl", url);
  return async () => {
    cluster?.destroy();
  };
}
