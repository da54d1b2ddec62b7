/*
 * Draws the brand, the two section links and the avatar button. The session user comes in as a
 * prop and `avatarFace` decides what the button shows, so this component holds no state and leaves
 * the click to `onAvatar`.
 */
import { Link, NavLink } from 'react-router';
import { avatarFace } from './banners';
import type { User } from './user';
import styles from './TopBar.module.css';

/**
 * `NavLink` calls this with its own match result, so the highlight follows the route without any
 * path comparison here.
 */
const navClass = ({ isActive }: { isActive: boolean }) =>
  isActive ? `${styles.nav} ${styles.active}` : styles.nav;

export function TopBar({ user, onAvatar }: { user: User | null; onAvatar: () => void }) {
  // A null user still gets a face, the '👤' text, and the button then simply has no tooltip.
  const face = avatarFace(user);
  return (
    <header className={styles.bar}>
      <Link to="/" className={styles.brand}>
        Vruma<span className={styles.dot}>.</span>
      </Link>
      <nav className={styles.links}>
        <NavLink to="/" end className={navClass}>
          Mapa
        </NavLink>
        <NavLink to="/arquivo" className={navClass}>
          Encerradas
        </NavLink>
      </nav>
      <button
        type="button"
        className={styles.avatar}
        title={user?.display_name}
        aria-label="Entrar e perfil"
        onClick={onAvatar}
      >
        {face.kind === 'photo' ? (
          <img src={face.url} alt="" referrerPolicy="no-referrer" className={styles.photo} />
        ) : (
          <span data-avatar-face>{face.text}</span>
        )}
      </button>
    </header>
  );
}
