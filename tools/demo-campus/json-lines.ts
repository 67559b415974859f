// Generated JSON is written one record per line: compact, yet a change shows as a small diff.

/** A JSON list with one compact element per line. */
export function elementsPerLine(items: readonly unknown[]): string {
  return `[\n${items.map((item) => JSON.stringify(item)).join(',\n')}\n]`;
}

/** A JSON object with one member per line; each value is JSON text written by the caller. */
export function membersPerLine(members: readonly (readonly [string, string])[]): string {
  return `{\n${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',\n')}\n}`;
}
