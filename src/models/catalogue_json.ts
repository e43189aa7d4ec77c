// Reading the catalogue's JSON answers: what every decoder of them shares.

/** A parsed JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a parsed JSON object (never something inherited such as `constructor`). */
export function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** The text of a catalogue answer as a JSON object; throws, saying why, when it is not one. */
export function parseCatalogueAnswer(body: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The catalogue answer is not JSON: ${reason}`);
  }
  if (!isJsonObject(parsed)) throw new Error('The catalogue answer is not a JSON object.');
  return parsed;
}
