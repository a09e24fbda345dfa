// The shape checks for values that come from outside (a reply, a stored entry, a host's answer, a
// message between windows and workers), and the text form the readers of src/api/records.ts show a
// member in. The demo complex reads its requests with the same checks.

export type JsonObject = Record<string, unknown>;

/** An object with members: not null, and not an array, which `typeof` calls an object too. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a JSON text holds, or null for a text that is not JSON or holds anything else. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A whole number a double holds exactly (JSON has no integers of its own). */
export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * A value's text form: a text as it is, any other JSON value as JSON writes it (12 is "12", true
 * is "true"), and an absent member, like a JSON null, "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** A member's text form, or null when the member is absent or null. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}
