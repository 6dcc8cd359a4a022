/** The text of anything thrown: an error's message (or its name), else its printed form. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
