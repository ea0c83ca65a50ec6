// One PostgreSQL for a whole focused mutation run: the store tests make their databases on it
// (NEV_TEST_POSTGRES) instead of starting a server of their own for every mutant.
import { startPostgres, type TestPostgres } from '../server/storage/testing';

let running: TestPostgres | undefined;

export async function setup(): Promise<void> {
  running = await startPostgres();
  process.env.NEV_TEST_POSTGRES = running.base;
}

export async function teardown(): Promise<void> {
  delete process.env.NEV_TEST_POSTGRES;
  await running?.stop();
}
