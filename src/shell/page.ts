/** Page-level effects, behind one object so tests can watch them. */
export const page = {
  reload(): void {
    window.location.reload();
  },
  /** Loads an address as a new page. */
  assign(url: string): void {
    window.location.assign(url);
  },
  alert(text: string): void {
    window.alert(text);
  },
  /** The system's yes/no dialog; false when it cannot be shown. */
  confirm(text: string): boolean {
    try {
      return window.confirm(text);
    } catch {
      return false;
    }
  },
  /** A new window or popup; nothing when the browser blocks it. */
  open(url: string, target = '_blank', features?: string): Window | null {
    return window.open(url, target, features);
  },
};
