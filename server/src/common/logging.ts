/*
 * Builds pino loggers that all share one redaction list, so a value at a listed path is written as
 * `[hidden]` whatever level or name the logger has.
 */
import pino, { type DestinationStream, type Logger } from 'pino';

// Secrets that may sit in headers or bodies; they never reach the log.
const REDACT = [
  'req.headers.authorization',
  'req.headers["x-internal-secret"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-internal-secret"]',
  'password',
  'userPassword',
  'userpassword',
  'token',
  'authorization',
  'verifyCode',
  '*.password',
  '*.userPassword',
  '*.userpassword',
  '*.token',
  '*.authorization',
  '*.verifyCode',
  'body.code',
];

export function createLogger(level: string, name?: string, destination?: DestinationStream): Logger {
  const options = { level, name, redact: { paths: REDACT, censor: '[hidden]' } };
  // Without a destination pino writes to standard output; a given stream receives the lines
  // instead.
  return destination === undefined ? pino(options) : pino(options, destination);
}
