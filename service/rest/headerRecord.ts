/**
 * A request's headers as `Object.fromEntries(headers)` lists them (names in lower case and in
 * order, repeats joined, the last `set-cookie`), read from Node's own list of them: a fetch
 * Request's Headers are built only when walked, and building them costs more than a read's plan.
 */
export function headerRecord(raw: string[]): Record<string, string> {
  const joined = new Map<string, string>();
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (name.startsWith(':')) continue;
    const value = raw[i + 1].replace(EDGE_WHITESPACE, '');
    const before = joined.get(name);
    joined.set(
      name,
      before === undefined || name === 'set-cookie' ? value : `${before}${name === 'cookie' ? '; ' : ', '}${value}`,
    );
  }
  return Object.fromEntries([...joined].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

// What Headers trims from each value: tabs, line breaks and spaces at either end.
const EDGE_WHITESPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;
