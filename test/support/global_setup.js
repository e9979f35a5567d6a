const { providePostgres } = require('../../tools/postgres');

/**
 * The node project's global setup: the time zone, and one PostgreSQL for the run (each test a
 * database of its own on it), which the workers find in the environment. The app project's setup
 * calls this for the zone alone, without a project: no PostgreSQL then.
 */
module.exports = async (_globalConfig, projectConfig) => {
  process.env.TZ = 'Asia/Jakarta';
  if (projectConfig === undefined || globalThis.testPostgres) return;
  const postgres = await providePostgres();
  globalThis.testPostgres = postgres;
  if (postgres.url) process.env.TEST_DATABASE_URL = postgres.url;
  else process.env.POSTGRES_UNAVAILABLE = postgres.unavailable;
};
