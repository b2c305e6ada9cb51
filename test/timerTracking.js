/**
 * The real timers a test file's code starts, kept account of so they can end with the file.
 * Some libraries leave a one-shot timer behind after their work is done: realtime-js races
 * every socket close against a 10 s timer it never clears, phoenix arms a 10 s timeout for
 * each message still unanswered when the socket closes, and TanStack Query holds an unused
 * cache entry for 5 minutes. Nothing of the file can run any more once it is torn down, but
 * a pending timer keeps the test process alive: in a worker, jest then kills it ("A worker
 * process has failed to exit gracefully"); alone, "Jest did not exit one second after the
 * test run". A repeating timer that would hold the process at that point is a loop that the
 * code (or a test) forgot to stop, so that one is named on the output.
 */
const path = require('node:path');

/**
 * Wraps the context's timer functions so the timers still pending can be listed. The
 * callbacks are left as they are, so a warning raised in one points at its own code.
 */
function trackTimers(global) {
  const timeouts = new Set();
  const intervals = new Map();
  const { setTimeout, setInterval, clearTimeout, clearInterval } = global;
  global.setTimeout = function trackedTimeout(...args) {
    const timer = setTimeout(...args);
    timeouts.add(timer);
    // A fired timeout is destroyed; forget those now and then rather than on each firing.
    if (timeouts.size > 2000) for (const old of timeouts) if (old._destroyed) timeouts.delete(old);
    return timer;
  };
  global.setInterval = function trackedInterval(...args) {
    const timer = setInterval(...args);
    // The stack is only formatted when it is read, for an interval left running.
    intervals.set(timer, new Error('interval started'));
    return timer;
  };
  global.clearTimeout = function trackedClearTimeout(timer) {
    timeouts.delete(timer);
    return clearTimeout(timer);
  };
  global.clearInterval = function trackedClearInterval(timer) {
    intervals.delete(timer);
    return clearInterval(timer);
  };
  return {
    /** Clears every pending timer; returns where each repeating one that holds the process was started. */
    end() {
      const loops = [];
      for (const [timer, started] of intervals) {
        // An unreferenced one (the auth client's refresh ticker) never held the process.
        if (!timer._destroyed && timer.hasRef()) loops.push(started.stack.split('\n').slice(2, 8).join('\n'));
        clearInterval(timer);
      }
      for (const timer of timeouts) clearTimeout(timer);
      timeouts.clear();
      intervals.clear();
      return loops;
    },
  };
}

/** Ends the file's pending timers, naming on stderr each loop that was left running. */
function endTimers(timers, testPath) {
  const loops = timers.end();
  if (loops.length > 0) {
    const file = path.relative(process.cwd(), testPath);
    process.stderr.write(
      `\n${file}: ${loops.length} repeating timer(s) still running after the file's tests, started at:\n${loops.join('\n\n')}\n\n`,
    );
  }
}

module.exports = { trackTimers, endTimers };
