/**
 * `table[key]` for a key that came from outside (the service, a URL, the user): own entries only,
 * so "constructor" or "__proto__" find nothing rather than what every object inherits.
 */
export function ownValue<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
