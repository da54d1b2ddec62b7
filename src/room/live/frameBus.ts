/**
 * The live frames of one room, outside React: the latest frame and who shows it. A frame arrives every 500 ms
 * to 2000 ms; the card's image takes each one as its new source directly, so the room is not redrawn.
 */
export class FrameBus {
  private latestFrame: string | null = null;
  private readonly listeners = new Set<(frame: string | null) => void>();

  latest(): string | null {
    return this.latestFrame;
  }

  publish(frame: string | null): void {
    this.latestFrame = frame;
    for (const listener of this.listeners) listener(frame);
  }

  subscribe(listener: (frame: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
