/** A JSON value as the server sends it and the store keeps it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
/** A JSON object: a map from text to JSON values. */
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
