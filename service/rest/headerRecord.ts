/**
 * A request's headers as `Object.fromEntries(headers)` lists them (names in lower case and in
 * order, repeats joined, the last `set-cookie`), read from Node's own list of them: a fetch
 * Request's Headers are built only when walked, and building them costs more than a read's plan.
 */
export function headerRecord(raw: string[]): Readonly<Record<string, string>> {
  // A client sends the same headers with every request; no name or value holds a line break.
  const key = raw.join('\n');
  let record = kept.get(key);
  if (record === undefined) {
    record = Object.freeze(recordOf(raw));
    if (kept.size >= MAX_KEPT) kept.clear();
    kept.set(key, record);
  }
  return record;
}

const MAX_KEPT = 1000;
const kept = new Map<string, Readonly<Record<string, string>>>();

function recordOf(raw: string[]): Record<string, string> {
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
