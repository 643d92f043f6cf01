// Jest environment for tests that need Node's own web platform: fetch over real sockets and a
// structuredClone that copies CryptoKey (fake-indexeddb stores with it). The expo preset's setup
// files swap both for shims built on mocked native modules; they are put back before the test
// file loads. Use with `@jest-environment ./src/test_support/node_environment.js`.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

const RESTORED = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'structuredClone'];

class NodeWebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.nodeGlobals = RESTORED.map((name) => [name, this.global[name]]);
  }

  // "setup" comes after the setup files have run and before the test file is loaded.
  async handleTestEvent(event) {
    if (event.name !== 'setup') return;
    for (const [name, value] of this.nodeGlobals) {
      Object.defineProperty(this.global, name, {
        value,
        configurable: true,
        enumerable: true,
        writable: true,
      });
    }
  }
}

module.exports = NodeWebEnvironment;
