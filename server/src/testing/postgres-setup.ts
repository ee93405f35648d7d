// Vitest global setup of the server-postgres project: one PostgreSQL for the whole run.
import type { TestProject } from 'vitest/node';
import { startTempPostgres } from './tempPostgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test cluster's maintenance database; empty in the SQLite run. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startTempPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
