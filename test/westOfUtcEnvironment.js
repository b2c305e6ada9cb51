/**
 * The app's test environment on a device west of UTC (Bogotá, UTC-5, no daylight saving).
 * The time zone is the worker process's own, so it is set here, outside the sandbox, and
 * put back when the file is done.
 */
const AppEnvironment = require('./appEnvironment.js');

module.exports = class WestOfUtcEnvironment extends AppEnvironment {
  async setup() {
    this.previousTz = process.env.TZ;
    process.env.TZ = 'America/Bogota';
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTz;
  }
};
