/** Removes this run's server build (jest/globalSetup.js). */
const fs = require('fs');
const path = require('path');

module.exports = function removeTestServer() {
  const main = process.env.MIRTEL_TEST_SERVER_MAIN;
  if (main) fs.rmSync(path.dirname(main), { recursive: true, force: true });
};
