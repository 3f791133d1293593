// One thin logger: a short context prefix per line; callers never pass tokens, passwords or user text.
type Level = 'debug' | 'info' | 'warn' | 'error';

function write(level: Level, context: string, message: string, detail?: unknown) {
  const line = `[${context}] ${message}`;
  const sink = level === 'debug' ? console.debug : level === 'info' ? console.info : console[level];
  if (detail === undefined) sink(line);
  else sink(line, detail instanceof Error ? detail.message : detail);
}

export const logger = {
  debug: (context: string, message: string, detail?: unknown) => write('debug', context, message, detail),
  info: (context: string, message: string, detail?: unknown) => write('info', context, message, detail),
  warn: (context: string, message: string, detail?: unknown) => write('warn', context, message, detail),
  error: (context: string, message: string, detail?: unknown) => write('error', context, message, detail),
};
