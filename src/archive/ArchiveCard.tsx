/*
 * Draws one archive entry as a list item whose whole surface is a single link to the party's room.
 * The texts, figures and icon come ready from the helpers in archiveCard; what is decided here is
 * which parts appear. Cover, chips and styles are each left out when there is nothing to show, so
 * a party without stats is reduced to its head.
 */
import { Link } from 'react-router';
import type { Party, PartyTypes } from '../discovery/party';
import { mediaAddress } from '../service/api';
import { archiveTypeIcon, metaLine, statChips, styleNames } from './archiveCard';
import styles from './ArchiveCard.module.css';

/** One ended party: cover, head, figures of the night and its styles. Tapping it opens the party's room. */
export function ArchiveCard({ party, types }: { party: Party; types: PartyTypes }) {
  const chips = statChips(party.stats);
  // The list keys below join the index to the name, so they stay unique even if a style is listed
  // twice.
  const partyStyles = styleNames(party.stats);
  // A stored cover is a service path; only a path of the media store or a data URL is ever loaded.
  const cover = party.cover ? mediaAddress(party.cover) : undefined;
  // The id is encoded so that a character such as "/" in it cannot split the route's segment.
  // Without a cover the head also drops its `overCover` class.
  return (
    <li className={styles.item}>
      <Link to={`/festa/${encodeURIComponent(party.id)}`} className={styles.card} data-party-id={party.id}>
        {cover && (
          <span className={styles.cover}>
            <img src={cover} alt="" referrerPolicy="no-referrer" loading="lazy" />
          </span>
        )}
        <span className={cover ? `${styles.head} ${styles.overCover}` : styles.head}>
          <span className={styles.icon} aria-hidden="true">
            {archiveTypeIcon(types, party.party_type)}
          </span>
          <span className={styles.titles}>
            <strong className={styles.name}>{party.name}</strong>
            <span className={styles.meta}>{metaLine(party)}</span>
          </span>
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        </span>
        {chips.length > 0 && (
          <span className={styles.chips}>
            {chips.map((chip) => (
              <span key={chip.key} className={styles.chip} data-stat={chip.key}>
                {chip.lead}
                <b>{chip.value}</b>
                {chip.tail}
              </span>
            ))}
          </span>
        )}
        {partyStyles.length > 0 && (
          <span className={styles.styles}>
            <span className={styles.stylesLabel}>🎶 bombou em</span>
            <span className={styles.styleRow}>
              {partyStyles.map((style, index) => (
                <span key={`${index}-${style}`} className={styles.style}>
                  {style}
                </span>
              ))}
            </span>
          </span>
        )}
      </Link>
    </li>
  );
}
