import type { MediaKind } from '../../../contract/media';
import type { ApiResponse } from '../../service/api';

/** A chat line as the media features read it. */
export interface MediaMessage {
  id: number;
  kind: string;
  body: string;
  user_id?: string | null;
}

/**
 * What sending a medium needs of the room: the chat's post (POST ".../messages" with the sender's position),
 * the chat's intake of a line the user posted (listed at once, its id marked seen), notices and the login.
 */
export interface MediaPostEnv<M extends MediaMessage = MediaMessage> {
  post(fields: { kind: MediaKind; body: string; client_id: string }): Promise<ApiResponse<{ message?: M }>>;
  takePosted(message: M): void;
  notice(text: string): void;
  openAuth(): void;
}
