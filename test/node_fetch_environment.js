/**
 * Jest's Node environment, plus Node's own `fetch` kept under `nodeFetch`: the app's test set-up
 * replaces the global `fetch` with a stand-in for the native one, and tests that talk to a real
 * local HTTP server need the real client.
 *
 * `nodeFetch` hands redirects back to the app when asked (`redirect: 'manual'`), so in these tests
 * the request layer follows them itself, at most 5 hops; browsers and React Native follow their own.
 */
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
