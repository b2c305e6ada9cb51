/**
 * Node's test environment for the backend and tooling suites, with the timers the file's
 * code leaves behind ending with the file (timerTracking.js): these suites use the same
 * realtime client, whose socket closes leave a 10 s timer each.
 */
const { TestEnvironment } = require('jest-environment-node');

const { endTimers, trackTimers } = require('./timerTracking');

module.exports = class BackendEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.testPath = context.testPath;
    this.timers = trackTimers(this.global);
  }

  async teardown() {
    endTimers(this.timers, this.testPath);
    await super.teardown();
  }
};
