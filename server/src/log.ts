// Failures are logged as one line each, so that a log of many stays readable.

/** One line for the log: what failed and where, without the whole stack. */
export function errorLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error).replace(/\s+/g, ' ');
  const code = 'code' in error && typeof error.code === 'string' ? ` (${error.code})` : '';
  const where = error.stack?.split('\n').find((line) => line.trim().startsWith('at '))?.trim();
  return `${error.name}: ${error.message}${code}${where ? ` ${where}` : ''}`.replace(/\s+/g, ' ');
}
