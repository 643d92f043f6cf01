// Jest environment for tests that need Node's own web platform: fetch over real sockets and a
// structuredClone that copies CryptoKey (fake-indexeddb stores with it). The expo preset's setup
// files swap both for shims built on mocked native modules; they are put back before the test
// file loads. Use with `@jest-environment ./src/test_support/node_environment.js`.
//
// It also keeps Node's clearImmediate from being handed a fake clock's timer. React Native's
// status bar keeps its pending update across renders; when that came from a fake clock (the
// router's test renderer, a test's own fake timers) and the real clearImmediate gets it later,
// Node counts one pending immediate fewer without removing any, and from then on one real
// immediate waits until the next is queued. React's `act` ends on an immediate, so the next
// render in the file hangs.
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
    const nodeClearImmediate = this.global.clearImmediate;
    const probe = this.global.setImmediate(() => {});
    const NodeImmediate = probe.constructor;
    nodeClearImmediate(probe);
    this.global.clearImmediate = function clearImmediate(immediate) {
      if (immediate instanceof NodeImmediate) nodeClearImmediate(immediate);
    };
  }
}

module.exports = NodeWebEnvironment;
