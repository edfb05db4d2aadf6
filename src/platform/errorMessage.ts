/** The text of anything thrown: an Error's message, else its text form. In the lowest layer so every layer may use it. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
