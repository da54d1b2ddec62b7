/** New lines are asked for this often, besides the events, so a missed event is a short gap at most. */
export const MESSAGE_POLL_MS = 6000;
