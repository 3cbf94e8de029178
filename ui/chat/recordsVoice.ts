// Phones record voice notes as AAC in MP4, which the chat bucket takes.

export function recordsVoiceNotes(): boolean {
  return true;
}
