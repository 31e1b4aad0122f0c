// Starts the scratch Postgres server for the "server-pg" test project.
import type { TestProject } from 'vitest/node';
import { postgresBinDir, startScratchPostgres } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startScratchPostgres(postgresBinDir());
  project.provide('pgAdminUrl', server.adminUrl);
  return () => server.stop();
}
