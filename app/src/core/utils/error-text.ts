/** A failure with a Dutch message meant for users; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const CONNECTION_ERROR_TEXT = 'Geen verbinding. Controleer je internet en probeer opnieuw.';

const NETWORK_FAILURE_TEXTS = [
  'failed to fetch',
  'networkerror when attempting to fetch resource',
  'load failed',
  'network request failed',
  'fetch failed',
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** True for the browser's own transport failures, also as wrapped by the backend client. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AuthRetryableFetchError') return true;
  const text = messageOf(error).toLowerCase();
  return NETWORK_FAILURE_TEXTS.some((t) => text.includes(t));
}

/**
 * A stable text for showing a failure after "Fout bij …: " or "Er is iets misgegaan: ":
 * transport failures become the Dutch connection text, never the browser's own words.
 */
export function errorText(error: unknown): string {
  if (isNetworkError(error)) return CONNECTION_ERROR_TEXT;
  if (error instanceof AppException) return error.toString();
  return messageOf(error);
}
