// The server's own lines on standard output, beside Fastify's: the same JSON
// shape as the request log (level, time, pid, hostname, msg), so that every line
// of a production start can be searched the same way. These are written whatever
// LOG_LEVEL says: the address listened on, the start's warnings and the line at
// shutdown are what an operator needs to see.
import os from 'node:os';

const LEVELS = { info: 30, warn: 40, error: 50, fatal: 60 } as const;
export type LineLevel = keyof typeof LEVELS;

export interface LineLog {
  write(level: LineLevel, msg: string, fields?: Record<string, unknown>): void;
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

export function lineLog(out: { write(text: string): unknown } = process.stdout): LineLog {
  const base = { pid: process.pid, hostname: os.hostname() };
  const write = (level: LineLevel, msg: string, fields: Record<string, unknown> = {}) => {
    out.write(`${JSON.stringify({ level: LEVELS[level], time: Date.now(), ...base, ...fields, msg })}\n`);
  };
  return {
    write,
    info: (msg, fields) => write('info', msg, fields),
    warn: (msg, fields) => write('warn', msg, fields),
    error: (msg, fields) => write('error', msg, fields),
  };
}

/** An error as a log field: its message and, for what this code did not expect, its stack. */
export function errorField(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  return { type: error.name, message: error.message, code: (error as { code?: unknown }).code, stack: error.stack };
}
