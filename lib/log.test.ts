/*
 * Checks how a configured text and the build kind choose the lowest level, then that the log drops
 * lines ranked below it. The second half loads a fresh log for each level and records what reaches
 * a replaced sink.
 */
import { logLevelOf, type LogLevel } from './log';

describe('logLevelOf', () => {
  it.each<[string, boolean, LogLevel]>([
    ['', true, 'info'],
    ['', false, 'warn'],
    ['info', false, 'info'],
    ['warn', true, 'warn'],
    ['error', true, 'error'],
    ['verbose', false, 'warn'],
  ])('"%s" (development build: %s) writes from %s up', (value, development, lowest) => {
    expect(logLevelOf(value, development)).toBe(lowest);
  });
});

describe('the log at a level', () => {
  const before = process.env.EXPO_PUBLIC_LOG_LEVEL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_LOG_LEVEL = before;
  });

  it.each<[string, LogLevel[]]>([
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['info', ['info', 'warn', 'error']],
  ])('%s drops the lines below it', (level, written) => {
    process.env.EXPO_PUBLIC_LOG_LEVEL = level;
    // `lib/log` works out its lowest rank once, while loading, so the variable is set first and
    // the module is then required in its own registry.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { log, setLogSink } = require('./log') as typeof import('./log');
      const seen: LogLevel[] = [];
      setLogSink((lineLevel) => seen.push(lineLevel));
      log.info('uno');
      log.warn('dos');
      log.error('tres');
      expect(seen).toEqual(written);
    });
  });
});
