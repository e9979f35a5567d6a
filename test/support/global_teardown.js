// Stops the PostgreSQL left on globalThis by the setup, if any.
module.exports = async () => {
  await globalThis.testPostgres?.stop();
};
