/** What the bottom of the room offers for writing. */
export type InputArea =
  /** Present: the composer with the whole attach row (and the poll form when open). */
  | 'composer'
  /** Posting from beyond the party's reach: the composer with only the arrival button. */
  | 'composer-far'
  /** Not yet allowed (position or presence pending): the disabled input. */
  | 'inactive'
  /** Far and not allowed (party over, or chat locked): nothing. */
  | 'none';

export function inputArea(state: { canPost: boolean; isFar: boolean; youAreHere: boolean }): InputArea {
  if (state.canPost) return state.youAreHere ? 'composer' : 'composer-far';
  return state.isFar ? 'none' : 'inactive';
}

/** The far notice: distance_m in km with one decimal and a point. */
export function farNoticeText(distanceM: number): string {
  return `📍 Você tá a ${(distanceM / 1000).toFixed(1)} km desse rolê — o chat tá liberado mesmo de longe`;
}

export const LOCKED_NOTICE = '🔒 Chat trancado pelo mediador — só leitura e reações';
