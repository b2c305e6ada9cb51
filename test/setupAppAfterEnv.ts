/* Runs in every app test file, before the file's own hooks are registered. */

// The testing library's own cleanup after each test first waits one turn of the event loop,
// outside act(), and only then closes the screens: a timer that fell due meanwhile (a list
// drawing its next rows 50 ms after the last tap) updates a screen whose test has ended.
// Close them at once instead; this hook runs before the library's, which then has nothing
// left to close.
afterEach(async () => {
  // Only where the file renders: the library turns the act environment on when it loads.
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === undefined) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { cleanupAsync } = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  await cleanupAsync();
});

// What a test waits for on a screen (a text, a joined channel) allows a busy machine: on a
// fresh clone a file's first render also transforms most of React Native, and the run's shared
// stack answers every file at once, so the library's 1 s was met by screens that were right.
// A wait still ends as soon as what it waits for is there.
beforeEach(() => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === undefined) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { configure } = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  configure({ asyncUtilTimeout: 5000 });
});
