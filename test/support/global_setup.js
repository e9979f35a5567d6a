const { providePostgres } = require('../../server/test/postgres');

module.exports = async () => {
  process.env.TZ = 'Asia/Jakarta';
  // One PostgreSQL for the run, each test a database of its own on it; the workers find it in the
  // environment. Jest may call this more than once in a run: the first cluster serves.
  if (globalThis.testPostgres) return;
  const postgres = await providePostgres();
  globalThis.testPostgres = postgres;
  if (postgres.url) process.env.TEST_DATABASE_URL = postgres.url;
  else process.env.POSTGRES_UNAVAILABLE = postgres.unavailable;
};
