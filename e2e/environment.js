// Node, plus a note of the failing test, so that the harness can save the page as it was when the
// test failed (jest-circus tells only the environment, not afterEach hooks, how a test ended).
const { TestEnvironment } = require('jest-environment-node');

function fullName(test) {
  const names = [];
  for (let block = test; block && block.parent; block = block.parent) names.unshift(block.name);
  return names.join(' ');
}

class BrowserTestEnvironment extends TestEnvironment {
  async handleTestEvent(event) {
    if (event.name === 'test_start') this.global.__e2eFailedTest = undefined;
    const failed =
      event.name === 'test_fn_failure' || (event.name === 'hook_failure' && event.hook.type === 'beforeEach');
    if (failed && event.test) this.global.__e2eFailedTest = fullName(event.test);
  }
}

module.exports = BrowserTestEnvironment;
