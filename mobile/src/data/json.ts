// Checks at the border between decoded JSON and the records: nothing past a `fromJson` sees an unchecked value.

export type JsonObject = { readonly [key: string]: unknown };

/** Raised when a JSON value does not have the type its reader requires. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

/** The member itself, never one inherited from Object.prototype ("constructor", "toString", ...). */
export function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A string member, or undefined when it is absent or null; any other type fails. */
export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" must be a string, got ${describe(value)}`);
  return value;
}

export function requiredString(object: JsonObject, key: string): string {
  const value = optionalString(object, key);
  if (value === undefined) throw new JsonTypeError(`"${key}" is required`);
  return value;
}

/** An object member, or undefined when it is absent or null; any other type fails. */
export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  return expectJsonObject(value, `"${key}"`);
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** An array member, or undefined when it is absent or null; any other type fails. */
export function optionalArray(object: JsonObject, key: string): readonly unknown[] | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" must be an array, got ${describe(value)}`);
  return value;
}

/** A number member, or undefined when it is absent or null; any other type fails. */
export function optionalNumber(object: JsonObject, key: string): number | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new JsonTypeError(`"${key}" must be a number, got ${describe(value)}`);
  return value;
}
