/** What is pushed to one person: only what is addressed to them alone. */
export type NoticeKind =
  | 'flirt'
  | 'ride_call'
  | 'ride_answer'
  | 'confirm_request'
  | 'confirm_answer'
  | 'mention'
  | 'comod'
  | 'home_check';

/**
 * A notice for one person about one party: the text their room shows for it. It is pushed only when they have
 * no socket open in that party's room (who has the room open sees it there).
 */
export interface PersonalNotice {
  kind: NoticeKind;
  userId: string;
  partyId: string;
  text: string;
}

/** The app's route a notice opens. */
export function noticeRoute(notice: Pick<PersonalNotice, 'partyId'>): string {
  return `/festa/${encodeURIComponent(notice.partyId)}`;
}
