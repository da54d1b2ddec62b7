/*
 * Draws the get-home checks as a stack of cards: the user's own check first, then the checks they
 * follow, then notices of what ended. The data comes in whole through `checks`, and every button
 * only calls into `actions`, so a card changes or disappears when the parent passes new `checks`.
 * The one piece of state kept here is the clock behind the own check's countdown.
 */
import { useEffect, useState } from 'react';
import type { FollowedHomeCheck, HomeChecksAnswer, OwnHomeCheck } from '../../../contract/api/homeChecks';
import { companionsText, followedText, ownBannerText, positionLink } from './homeCheck';
import { hasHomeChecks } from './homeCheckSync';
import styles from './HomeCheck.module.css';

/** The banner's countdown is redrawn this often. */
export const COUNTDOWN_REDRAW_MS = 15_000;

/** Someone the user may talk to directly about a check: the person (for a companion) or a companion. */
export interface LineTarget {
  checkId: string;
  /**
   * Set when the user writes to a companion of their own check; left out when they write to the
   * person whose check they follow.
   */
  toId?: string;
  name: string;
}

export interface HomeCheckActions {
  arrived(id: string): void;
  start(id: string): void;
  decline(id: string): void;
  /**
   * Takes the notice's own id, unlike the three above, which take a check's.
   */
  seen(noticeId: string): void;
  talk(target: LineTarget): void;
  openPosition(link: string): void;
}

/**
 * Returns a time that moves only at each tick, so a redraw for another reason reuses the old value
 * and the countdown can lag by up to `everyMs`. The cleanup stops the interval on unmount or when
 * the period changes.
 */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

function OwnBanner({ check, actions }: { check: OwnHomeCheck; actions: HomeCheckActions }) {
  const now = useNow(COUNTDOWN_REDRAW_MS);
  // Companions who declined get no talk button. `companionsText` still receives the whole check,
  // with them in it.
  const following = check.companions.filter((c) => !c.declined);
  return (
    <section className={styles.own} aria-label="Seu Cheguei bem?" data-testid="home-check-own">
      <p className={styles.line} role="timer">
        {ownBannerText(check, now)}
      </p>
      <p className={styles.small}>{companionsText(check)}</p>
      <div className={styles.row}>
        <button type="button" className={styles.primary} onClick={() => actions.arrived(check.id)}>
          ✅ Cheguei bem
        </button>
        {!check.started && (
          <button type="button" className={styles.secondary} onClick={() => actions.start(check.id)}>
            Começar agora
          </button>
        )}
      </div>
      {check.alerted &&
        following.map((c) => (
          <button
            key={c.user_id}
            type="button"
            className={styles.link}
            onClick={() => actions.talk({ checkId: check.id, toId: c.user_id, name: c.display_name })}
          >
            💬 Falar com {c.display_name}
          </button>
        ))}
    </section>
  );
}

/**
 * Before an alert the card is an invitation whose one action is to decline. Once alerted, that
 * button gives way to talking to the person and, if a position is known, to opening it.
 */
function FollowedCard({ check, actions }: { check: FollowedHomeCheck; actions: HomeCheckActions }) {
  // Only `null` means no alert; any other value turns the card into its alert form.
  const alerted = check.alert !== null;
  // Held in a constant so that the check for a missing position still counts for the type checker
  // inside the click handler.
  const { position } = check;
  return (
    <section className={alerted ? styles.alert : styles.invite} data-testid="home-check-followed">
      <p className={styles.line}>{followedText(check)}</p>
      {alerted ? (
        <div className={styles.row}>
          <button
            type="button"
            className={styles.primary}
            onClick={() => actions.talk({ checkId: check.id, name: check.display_name })}
          >
            💬 Falar com {check.display_name}
          </button>
          {position && (
            <button
              type="button"
              className={styles.secondary}
              onClick={() => actions.openPosition(positionLink(position))}
            >
              📍 Última localização
            </button>
          )}
        </div>
      ) : (
        <button type="button" className={styles.link} onClick={() => actions.decline(check.id)}>
          recusar
        </button>
      )}
    </section>
  );
}

/** Everything of the get-home checks the user sees on a screen: their own, those they follow, and what ended. */
export function HomeCheckCards({
  checks,
  actions,
}: {
  checks: HomeChecksAnswer | null;
  actions: HomeCheckActions;
}) {
  // Null or nothing to show leaves no empty container on the screen.
  if (!checks || !hasHomeChecks(checks)) return null;
  const { own, following, notices } = checks;
  return (
    <div className={styles.cards}>
      {own && <OwnBanner check={own} actions={actions} />}
      {following.map((check) => (
        <FollowedCard key={check.id} check={check} actions={actions} />
      ))}
      {notices.map((notice) => (
        <section key={notice.id} className={styles.done} role="status">
          <p className={styles.line}>{notice.text}</p>
          <button
            type="button"
            className={styles.close}
            aria-label="Fechar aviso"
            onClick={() => actions.seen(notice.id)}
          >
            ✕
          </button>
        </section>
      ))}
    </div>
  );
}
