/**
 * The app's test environment plus an XMLHttpRequest: a phone has one, Node has none, and the
 * Firestore and Storage SDK builds the app ships talk through it. jsdom's speaks real HTTP.
 */
const { JSDOM } = require('jsdom');
const MirtelEnv = require('../jest/env.js');

/** jsdom's XHR sends only its own Blob; the pictures the tests read come as Node's. */
function withNodeBodies(window) {
  const send = window.XMLHttpRequest.prototype.send;
  window.XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof Blob && !(body instanceof window.Blob)) {
      body.arrayBuffer().then(
        (bytes) => send.call(this, new window.Blob([bytes], { type: body.type })),
        () => send.call(this, null),
      );
      return;
    }
    return send.call(this, body);
  };
  return window.XMLHttpRequest;
}

module.exports = class ContractEnv extends MirtelEnv {
  constructor(config, context) {
    super(config, context);
    const { window } = new JSDOM('', { url: 'http://127.0.0.1/' });
    this.jsdomWindow = window;
    this.global.XMLHttpRequest = withNodeBodies(window);
  }

  async teardown() {
    this.jsdomWindow.close();
    await super.teardown();
  }
};
