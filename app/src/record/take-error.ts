/** Failures of the recording features that carry a message written for the singer. */
export class TakeError extends Error {}

/** The singer's message of a failure; a browser's own error (in English, technical) gets the fallback. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof TakeError ? error.message : fallback
}
