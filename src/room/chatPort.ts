import type { RoomMessage } from '../../contract/api/room';
import type { ApiResponse } from '../service/api';

/**
 * What the room's features that post chat lines of their own kinds (meeting points, arrival notices, flirts)
 * need of the chat: posting a line with the sender's position, taking the posted line into the list at once
 * (its echo then stays silent), and the composer's text.
 */
export interface ChatPort {
  post(kind: 'meetup' | 'eta' | 'flirt', body: string): Promise<ApiResponse<{ message?: RoomMessage }>>;
  takePosted(message: RoomMessage): void;
  composerText(): string;
  clearComposer(): void;
}
