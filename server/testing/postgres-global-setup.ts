// One PostgreSQL cluster for a whole test run: each test that runs on PostgreSQL takes a new
// database of its own in it. Tests that stop the server start a cluster of their own.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The URL of the run's cluster's maintenance database. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url('postgres'));
  return () => cluster.remove();
}
