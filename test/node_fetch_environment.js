/**
 * Jest's Node environment, plus Node's own `fetch` kept under `nodeFetch`: the app's test set-up
 * replaces the global `fetch` with a stand-in for the native one, and tests that talk to a real
 * local HTTP server need the real client.
 *
 * Tests that meet redirects rely on `nodeFetch` following them itself, as browsers and React Native
 * do (the Fetch standard: up to 20 hops; 303, and 301/302 after a POST, continue as a body-less GET;
 * a hop to another origin drops `Authorization`). The app has no redirect code of its own.
 */
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
