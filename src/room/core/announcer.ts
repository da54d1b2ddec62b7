/**
 * What the room's live region says, and when. A screen reader cannot keep up with a busy chat: the first
 * thing of a burst is said at once, then at most one announcement per gap, in which the lines that came
 * meanwhile are summed up and the room's changes are said together.
 */

/** The shortest time between two announcements. */
export const ANNOUNCE_GAP_MS = 2000;
/** A told text leaves the region after this long of quiet, so a reader walking the page meets no stale text. */
export const ANNOUNCE_CLEAR_MS = 5000;

/** The sum of the lines that came during one gap. */
export function moreLinesText(count: number): string {
  return `+${count} mensagens novas`;
}

/** A duration read aloud in words ("4 segundos", "1 minuto e 5 segundos"). */
export function spokenDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.round(totalSeconds));
  const minutes = Math.floor(whole / 60);
  const seconds = whole % 60;
  const min = minutes === 1 ? '1 minuto' : `${minutes} minutos`;
  const sec = seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  if (minutes === 0) return sec;
  return seconds === 0 ? min : `${min} e ${sec}`;
}

/** Texts said in one go, each ended as a sentence so the reader pauses between them. */
function joinSentences(parts: readonly string[]): string {
  const ended = parts.slice(0, -1).map((part) => (/[.!?…]$/.test(part) ? part : `${part}.`));
  return [...ended, parts[parts.length - 1]].join(' ');
}

type Timeout = (fn: () => void, ms: number) => () => void;

/**
 * The queue behind one room's region. `say` receives each announcement ('' clears the region); `timeout`
 * is the room's own timer, so closing the room stops what waits.
 */
export class AnnounceQueue {
  private lines: string[] = [];
  private notes: string[] = [];
  private quiet = false;
  private stopClear: (() => void) | null = null;

  constructor(
    private readonly say: (text: string) => void,
    private readonly timeout: Timeout,
  ) {}

  /** A new line of the chat: said in full when alone in its gap, else counted. */
  line(text: string): void {
    this.lines.push(text);
    this.pump();
  }

  /** A change in the room (a lock, a notice, a reply started): always said, once. */
  note(text: string): void {
    if (!this.notes.includes(text)) this.notes.push(text);
    this.pump();
  }

  private pump(): void {
    if (this.quiet) return;
    const text = this.take();
    if (text === null) return;
    this.stopClear?.();
    this.say(text);
    this.quiet = true;
    this.timeout(() => {
      this.quiet = false;
      this.pump();
    }, ANNOUNCE_GAP_MS);
    this.stopClear = this.timeout(() => {
      this.stopClear = null;
      this.say('');
    }, ANNOUNCE_CLEAR_MS);
  }

  private take(): string | null {
    const parts = [...this.notes];
    if (this.lines.length === 1) parts.push(this.lines[0]);
    else if (this.lines.length > 1) parts.push(moreLinesText(this.lines.length));
    this.notes = [];
    this.lines = [];
    return parts.length > 0 ? joinSentences(parts) : null;
  }
}
