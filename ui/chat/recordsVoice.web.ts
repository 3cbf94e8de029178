// Browsers: only those that record MP4 (Chromium, Safari) make notes the chat bucket takes.

export function recordsVoiceNotes(): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported('audio/mp4');
}
