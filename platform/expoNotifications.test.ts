import * as parts from './expoNotifications';

// The app ships as a build of its own, never inside Expo Go, which jest's preset imitates (the
// package warns about push in Expo Go as it loads).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

it('takes from the package’s modules the very functions and constants its entry point exports', () => {
  const entry = jest.requireActual<Record<string, unknown>>('expo-notifications');
  const taken = Object.entries(parts);
  expect(taken.length).toBeGreaterThanOrEqual(10);
  for (const [name, value] of taken) {
    expect(entry[name]).toBeDefined();
    expect([name, value]).toEqual([name, entry[name]]);
    expect(value).toBe(entry[name]);
  }
});
