/**
 * The developer log: three levels, Spanish lines that usually start with an emoji and a
 * bracketed tag ("[Metadata]", "[Latido GPS]"). Tests can read or silence it through
 * `setLogSink`.
 */
export type LogLevel = 'info' | 'warn' | 'error';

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
