// Levelled diagnostic log. Lines carry bracketed tags such as "[BEACON]"; the release build emits none.
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';
export type LogSink = (level: LogLevel, message: string, detail?: unknown) => void;

const consoleSink: LogSink = (level, message, detail) => {
  const args = detail === undefined ? [message] : [message, detail];
  if (level === 'error') console.error(...args);
  else if (level === 'warning') console.warn(...args);
  else console.log(...args);
};

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
let sink: LogSink | null = isDev && !process.env.JEST_WORKER_ID ? consoleSink : null;

/** Replaces where log lines go (tests capture them; null silences the log). */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

export const log = {
  debug: (message: string, detail?: unknown) => sink?.('debug', message, detail),
  info: (message: string, detail?: unknown) => sink?.('info', message, detail),
  warning: (message: string, detail?: unknown) => sink?.('warning', message, detail),
  error: (message: string, detail?: unknown) => sink?.('error', message, detail),
};
