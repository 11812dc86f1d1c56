/** The form's population read as a whole number (its leading digits), or null. */
export function leadingInt(value: unknown): number | null {
  const digits = /^\d+/.exec(String(value ?? '').trim());
  return digits ? Number(digits[0]) : null;
}
