/** "typing" goes out at most once per this period, however fast the user types. */
export const TYPING_EMIT_MS = 2000;
/** The typing line is cleared this long after the last "typing" event. */
export const TYPING_CLEAR_MS = 2500;

/** Whether a "typing" emit may go out now, given the time of the last one (0 before the first). */
export function typingEmitDue(lastEmitAt: number, now: number): boolean {
  return now - lastEmitAt > TYPING_EMIT_MS;
}

export function typingLineText(name: string): string {
  return `${name} tá digitando...`;
}
