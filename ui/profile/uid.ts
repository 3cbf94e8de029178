// The seven-digit UID that users find each other by.

const UID_LENGTH = 7;

// A UID as typed or pasted: digits, perhaps split by spaces or dashes, perhaps after "UID:".
const UID_LIKE = /^\s*(uid)?\s*[:：]?[\s\d-]*\d[\s\d-]*$/i;

/**
 * What the search field keeps of typed or pasted text: of a UID, its digits, at most seven;
 * anything else (a nickname) as it is.
 */
export function searchFieldText(text: string): string {
  return UID_LIKE.test(text) ? text.replace(/[^0-9]/g, '').slice(0, UID_LENGTH) : text;
}

/** Whether a text can be a UID at all; anything else needs no look-up to be unknown. */
export function isUid(text: string): boolean {
  return new RegExp(`^[0-9]{${UID_LENGTH}}$`).test(text);
}
