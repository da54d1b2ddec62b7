/** The user record as the service sends it. */
export interface User {
  id: string;
  display_name: string;
  username?: string;
  avatar?: string;
  color?: string;
  photo_url?: string;
  is_anon: boolean;
}
