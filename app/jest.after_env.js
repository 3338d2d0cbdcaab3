// A state update outside act() means a test asserted on a screen that was still changing: fail
// the test that caused it instead of printing a warning nobody reads.
const actWarnings = [];
const originalError = console.error;
console.error = (...args) => {
  const text = require('util').format(...args);
  if (text.includes('not wrapped in act(')) actWarnings.push(text.split('\n')[0]);
  originalError(...args);
};

function failOnActWarnings() {
  if (actWarnings.length === 0) return;
  const seen = actWarnings.splice(0);
  throw new Error(
    `State updated outside act() (${seen.length}): ${[...new Set(seen)].join(' | ')}`,
  );
}

afterEach(failOnActWarnings);
afterAll(failOnActWarnings);

// A loaded machine (CI runs every suite at once) can take seconds over one rendered flow.
jest.setTimeout(20_000);
