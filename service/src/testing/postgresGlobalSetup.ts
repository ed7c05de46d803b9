// Vitest global setup of the "service-pg" project: one throwaway PostgreSQL for the run, with
// a migrated template database that each test copies (see test-helpers.ts).
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../db/engine/database';
import { createDatabase } from '../db/engine/postgres';
import { startThrowawayPostgres } from './throwawayPostgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL project: the server's address of one database, and the template to copy. */
    postgres?: { adminUrl: string; urlOf: string; template: string };
  }
}

const TEMPLATE = 'vantri_template';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startThrowawayPostgres();
  try {
    await createDatabase(server.url('postgres'), TEMPLATE);
    const db = openDatabase(server.url(TEMPLATE), { poolSize: 1 });
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
  } catch (err) {
    await server.stop();
    throw err;
  }
  // Provided values must be plain data: the address with a placeholder for the database name.
  project.provide('postgres', { adminUrl: server.url('postgres'), urlOf: server.url('{database}'), template: TEMPLATE });
  return () => server.stop();
}
