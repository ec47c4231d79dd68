/** The developer's diagnostic log: one line per failure, "<prefix> <detail>". Never shown to the user. */
export function logDiagnostic(prefix: string, detail: string): void {
  console.log(`${prefix} ${detail}`);
}

/** The message text of whatever was thrown. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
