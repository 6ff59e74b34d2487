// The server's log: JSON lines with levels and ids as fields, under one budget of lines per second.
import pino, { type DestinationStream, type Logger } from "pino";
import pretty from "pino-pretty";

export type Log = Logger;

export interface LogSettings {
  level: string; // "fatal", "error", "warn", "info", "debug", "trace" or "silent"
  lines_per_second: number; // beyond it lines are dropped, counted, and told in one summary line
}

export interface LogOptions {
  destination?: DestinationStream; // stderr when left out: JSON, or readable lines on a terminal
  onDrop?: () => void; // called for every dropped line
}

/**
 * A flood of messages must not turn into a flood of log writes, so every logger made from this one
 * shares one window of a second; a line over the budget is dropped, and once the window ends one
 * warning says how many were lost.
 */
export function createLog(settings: LogSettings, options: LogOptions = {}): Log {
  let window_start = -Infinity;
  let written = 0;
  let dropped = 0;
  let summary: ReturnType<typeof setTimeout> | undefined;
  let summarising = false;

  const summarise = () => {
    summary = undefined;
    const count = dropped;
    dropped = 0;
    window_start = Date.now();
    written = 1;
    summarising = true;
    try {
      log.warn({ dropped_lines: count }, `dropped ${count} log line(s) over the budget of ${settings.lines_per_second} a second`);
    } finally {
      summarising = false;
    }
  };

  const destination = options.destination ?? (process.stderr.isTTY ? pretty({ destination: 2, sync: true }) : pino.destination(2));
  const log: Log = pino(
    {
      level: settings.level,
      base: undefined, // pid and host name add nothing to one process's own log
      timestamp: pino.stdTimeFunctions.isoTime,
      hooks: {
        logMethod(args, method) {
          if (summarising) return method.apply(this, args);
          const now = Date.now();
          if (now - window_start >= 1000) {
            window_start = now;
            written = 0;
          }
          if (written >= settings.lines_per_second) {
            dropped++;
            options.onDrop?.();
            summary ??= setTimeout(summarise, window_start + 1000 - now);
            summary.unref?.();
            return;
          }
          written++;
          method.apply(this, args);
        },
      },
    },
    destination,
  );
  return log;
}

/** A log that keeps its records in memory, for tests that look at what was logged. */
export function memoryLog(settings: Partial<LogSettings> = {}, onDrop?: () => void): { log: Log; records: Record<string, unknown>[] } {
  const records: Record<string, unknown>[] = [];
  const destination = { write: (line: string) => void records.push(JSON.parse(line) as Record<string, unknown>) };
  return { log: createLog({ level: "info", lines_per_second: 1000, ...settings }, { destination, onDrop }), records };
}

export const silentLog: Log = pino({ level: "silent" });
