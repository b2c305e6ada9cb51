import * as parts from './expoNotifications';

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
