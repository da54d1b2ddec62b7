import type {
  LocationPermission,
  PositionFailure,
  PositionOptionSet,
  PositionReading,
  PositionSource,
  PositionWatch,
  ShellPositionSource,
} from '../device/geo';

interface FakeWatch {
  options: PositionOptionSet;
  onFix: (fix: PositionReading) => void;
  onFailure: (failure: PositionFailure) => void;
}

interface PendingRequest {
  options: PositionOptionSet;
  resolve: (fix: PositionReading) => void;
  reject: (failure: PositionFailure) => void;
}

/**
 * A position source that behaves like a browser's: watches report until cleared, one-shot requests stay
 * pending until answered, and `move` sends the passing code-2 failure Chromium sends before each new fix.
 */
export class FakePositionSource implements PositionSource {
  readonly active = new Map<number, FakeWatch>();
  readonly requests: PendingRequest[] = [];
  watchesStarted = 0;
  /** When set, starting a watch throws, as a platform that refuses it does. */
  refuseWatches = false;
  private nextId = 0;

  watch(
    options: PositionOptionSet,
    onFix: (fix: PositionReading) => void,
    onFailure: (failure: PositionFailure) => void,
  ): PositionWatch {
    if (this.refuseWatches) throw new Error('watch refused');
    const id = ++this.nextId;
    this.active.set(id, { options, onFix, onFailure });
    this.watchesStarted++;
    return { clear: () => void this.active.delete(id) };
  }

  getCurrent(options: PositionOptionSet): Promise<PositionReading> {
    return new Promise((resolve, reject) => this.requests.push({ options, resolve, reject }));
  }

  /** Every running watch reports this fix. */
  deliver(lat: number, lng: number, acc: number | null = 12): void {
    for (const watch of [...this.active.values()]) watch.onFix({ lat, lng, acc });
  }

  /** Every running watch reports this failure. */
  fail(code: number, message = ''): void {
    for (const watch of [...this.active.values()]) watch.onFailure({ code, message });
  }

  /** Chromium's `setGeolocation`: a passing code 2, then the fix. */
  move(lat: number, lng: number, acc: number | null = 12): void {
    this.fail(2);
    this.deliver(lat, lng, acc);
  }

  /** Answers the oldest pending one-shot request. */
  answer(lat: number, lng: number, acc: number | null = 30): void {
    this.requests.shift()?.resolve({ lat, lng, acc });
  }

  refuse(code = 1): void {
    this.requests.shift()?.reject({ code, message: '' });
  }
}

/** The shell's plugin: the same source plus the permission, whose state the test sets. */
export class FakeShellPositionSource extends FakePositionSource implements ShellPositionSource {
  permission: LocationPermission = 'prompt';
  /** What the user answers when asked; the state changes to it at once. */
  answerWhenAsked: LocationPermission = 'granted';
  loadFails = false;
  asked = 0;
  checks = 0;

  load(): Promise<void> {
    return this.loadFails ? Promise.reject(new Error('no plugin')) : Promise.resolve();
  }

  requestPermission(): Promise<LocationPermission> {
    this.asked++;
    this.permission = this.answerWhenAsked;
    return Promise.resolve(this.permission);
  }

  checkPermission(): Promise<LocationPermission> {
    this.checks++;
    return Promise.resolve(this.permission);
  }
}
