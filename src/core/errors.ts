// Backend errors and thrown values reach the user as their message text.

/** The `message` text of an error or thrown value, or '' when it has none. */
export function errorMessage(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}
