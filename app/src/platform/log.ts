// Diagnostic lines for failures. The build inserts "file:line" of the calling
// statement as the first argument (see app/build/sourceLocation.ts).
// Never pass credentials or codes here.
export function logError(...args: unknown[]): void {
  console.error('[pictova]', ...args);
}

export function logInfo(...args: unknown[]): void {
  console.info('[pictova]', ...args);
}
