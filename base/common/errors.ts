/** The message of a thrown value, for log lines and wrapped errors; a non-Error is stringified. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The system error code of a thrown value ('ENOENT', 'EEXIST', ...), or undefined. */
export function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null | undefined)?.code;
}
