/** Seconds as "m:ss": 5 reads 0:05, 60 reads 1:00. */
export function voiceClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
