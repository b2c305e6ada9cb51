import { LOG_LEVEL_SETTING } from '@/config/logLevel';

/**
 * The developer log: three levels, Spanish lines that usually start with an emoji and a
 * bracketed tag ("[Metadata]", "[Latido GPS]"). Lines below the build's level
 * (`EXPO_PUBLIC_LOG_LEVEL`; warnings and errors only in a release build) are dropped. Tests
 * can read or silence it through `setLogSink`.
 */
export type LogLevel = 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { info: 0, warn: 1, error: 2 };

/** The lowest level written for a configured `value` ('' for the build's default). */
export function logLevelOf(value: string, developmentBuild: boolean): LogLevel {
  if (value === 'info' || value === 'warn' || value === 'error') return value;
  return developmentBuild ? 'info' : 'warn';
}

const lowest = RANK[logLevelOf(LOG_LEVEL_SETTING, typeof __DEV__ === 'undefined' || __DEV__)];

export type LogSink = (level: LogLevel, message: string, details: unknown[]) => void;

const consoleSink: LogSink = (level, message, details) => {
  console[level === 'info' ? 'log' : level](message, ...details);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go; `null` restores the console. Returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (RANK[level] < lowest) return;
  try {
    sink(level, message, details);
  } catch {
    // A broken sink must never break the routine that logs.
  }
}

export const log = {
  info(message: string, ...details: unknown[]): void {
    write('info', message, details);
  },
  warn(message: string, ...details: unknown[]): void {
    write('warn', message, details);
  },
  error(message: string, ...details: unknown[]): void {
    write('error', message, details);
  },
};
