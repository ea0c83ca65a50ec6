import base from './vite.config';

// The tests a focused mutation run uses (`npm run mutate:focus`): only the listed files, so a mutant of one
// module does not rerun the whole server suite.
const tests = (process.env.MUTATE_TESTS ?? '').split(',').filter(Boolean);

export default {
  ...base,
  // The store tests share one PostgreSQL for the whole run (scripts/mutate-postgres.ts).
  test: { ...base.test, include: tests, globalSetup: ['scripts/mutate-postgres.ts'] },
};
