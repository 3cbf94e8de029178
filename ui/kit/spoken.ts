// The name a screen reader says for a control that shows several texts: each one that is shown,
// in reading order, so a count or an unread mark is heard as well as seen.

export type SpokenPart = string | number | null | undefined | false;

export function spoken(...parts: SpokenPart[]): string {
  return parts.filter((part) => part !== null && part !== undefined && part !== false && part !== '').join('，');
}
