import type { OutboxItem } from './outboxItem';

/** What a waiting or failed item reads as in the timeline (user content, drawn as text). */
export function outboxLineText(item: OutboxItem): string {
  switch (item.kind) {
    case 'text':
    case 'reply':
      return item.text ?? '';
    case 'reaction':
      return `${item.text ?? ''} reação`;
    case 'vote':
      return '🗳️ voto na enquete';
    case 'photo':
      return '📸 foto';
    case 'video':
      return '🎬 vídeo';
    case 'voice':
      return `🎤 áudio (${item.seconds ?? 1}s)`;
  }
}
