import type { ReactNode } from 'react';
import styles from './faces.module.css';

/** What the service sends about a person's face, on a user, a message sender or a person present. */
export interface FaceFields {
  photo_url?: string | null;
  avatar?: string | null;
  is_anon?: boolean | null;
}

/**
 * A user's picture. The referring page is never sent: the address of a party room must not reach whoever
 * hosts the picture.
 */
export function UserPicture({ src, className }: { src: string; className?: string }) {
  return <img src={src} alt="" className={className} referrerPolicy="no-referrer" loading="lazy" />;
}

/** Before a sender's name in the chat: picture, else avatar emoji, else "🎭 " for an anonymous sender, else nothing. */
export function avatarContent(sender: FaceFields): ReactNode {
  if (sender.photo_url) return <UserPicture src={sender.photo_url} className={styles.avatar} />;
  if (sender.avatar) return sender.avatar;
  if (sender.is_anon) return '🎭 ';
  return null;
}

/**
 * A person's face (people chips, people toggle, mention picker, person card): picture, else avatar emoji,
 * else "🎭" for an anonymous user, else "😎". The picture fills its container, which sets the size.
 */
export function faceContent(person: FaceFields): ReactNode {
  if (person.photo_url) return <UserPicture src={person.photo_url} className={styles.face} />;
  if (person.avatar) return person.avatar;
  return person.is_anon ? '🎭' : '😎';
}
