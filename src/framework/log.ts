/**
 * The app's one logging module: everything the app reports goes through `log`, never straight to the
 * console. Each entry goes to every sink; the console is the first one. A crash reporter plugs in
 * with `addLogSink` at start-up (src/main.ts) and forwards what it wants, e.g. the `error` entries,
 * whose detail is the thrown value.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Receives one entry: its level, a short English message and, optionally, what it is about. */
export type LogSink = (level: LogLevel, message: string, detail?: unknown) => void;

/* eslint-disable no-console -- the console sink is the one place that writes to the console */
const consoleSink: LogSink = (level, message, detail) => {
  if (detail === undefined) console[level](message);
  else console[level](message, detail);
};
/* eslint-enable no-console */

let sinks: readonly LogSink[] = [consoleSink];

/** Adds a sink after the others; returns its removal. */
export function addLogSink(sink: LogSink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

function write(level: LogLevel, message: string, detail?: unknown): void {
  for (const sink of sinks) {
    try {
      sink(level, message, detail);
    } catch {
      // A failing sink (a reporter that is offline, say) loses this entry only.
    }
  }
}

export const log = {
  debug: (message: string, detail?: unknown) => write('debug', message, detail),
  info: (message: string, detail?: unknown) => write('info', message, detail),
  warn: (message: string, detail?: unknown) => write('warn', message, detail),
  error: (message: string, detail?: unknown) => write('error', message, detail),
};
