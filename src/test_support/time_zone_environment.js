'use strict';

const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

/**
 * The usual test environment, run in the time zone named by the docblock option "timeZone":
 *
 *   @jest-environment ./src/test_support/time_zone_environment.js
 *   @jest-environment-options {"timeZone": "America/Bogota"}
 *
 * A test file can't set TZ itself: its process.env is a copy, so Node never sees the change.
 */
class TimeZoneEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    await super.setup();
    this.previousTimeZone = process.env.TZ;
    if (this.timeZone) process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
module.exports.TestEnvironment = TimeZoneEnvironment;
