// The timers of a chat screen.

/** The pause between a poll's answer and its next read of the newest messages. */
export const CHAT_POLL_MS = 4000;

/** After a load or a send, the list scrolls to the newest message this much later. */
export const SCROLL_DELAY_MS = 100;
