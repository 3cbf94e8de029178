// The seven-digit UID that users find each other by.

const UID_LENGTH = 7;

/** What the UID field keeps of typed or pasted text: its digits, at most seven. */
export function uidFieldText(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, UID_LENGTH);
}

/** Whether a text can be a UID at all; anything else needs no look-up to be unknown. */
export function isUid(text: string): boolean {
  return new RegExp(`^[0-9]{${UID_LENGTH}}$`).test(text);
}
