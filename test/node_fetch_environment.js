/**
 * Jest's Node environment, plus Node's own `fetch` kept under `nodeFetch`: the app's test set-up
 * replaces the global `fetch` with a stand-in for the native one, and tests that talk to a real
 * local HTTP server need the real client.
 */
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
    this.global.nodeAbortController = AbortController;
  }
}

module.exports = NodeFetchEnvironment;
