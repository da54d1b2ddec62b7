/*
 * Keeps the catalogue of party types in one object, from which both the key type and the runtime
 * key list are derived, so an added entry reaches both.
 */
import type { PartyTypeEntry } from '../../../contract/api/config.ts';

export type { PartyTypeEntry };

/** The party types the service publishes in "/config", in display order. */

export const PARTY_TYPES = {
  festinha: { label: 'Festinha', icon: '🎉', desc: 'Casa, rooftop ou quintal com a galera' },
  after: { label: 'After', icon: '🌅', desc: 'Pra quem não quer que a noite acabe' },
  openair: { label: 'Open air', icon: '🌳', desc: 'Som ao ar livre, de dia ou de noite' },
  rave: { label: 'Rave', icon: '🔊', desc: 'Eletrônica pesada até o sol nascer' },
  estudio: { label: 'Estúdio', icon: '🎛️', desc: 'Sessão fechada, som de qualidade' },
  bar: { label: 'Bar', icon: '🍻', desc: 'Mesa cheia e conversa boa' },
  show: { label: 'Show', icon: '🎤', desc: 'Banda ou artista ao vivo' },
  beach: { label: 'Praia', icon: '🏖️', desc: 'Pé na areia e som rolando' },
  silent: { label: 'Silent party', icon: '🎧', desc: 'Cada um no seu fone, todo mundo junto' },
} as const satisfies Record<string, PartyTypeEntry>;

/**
 * `satisfies` checks the entries without widening the keys to `string`, so this stays a union of
 * literals such as 'festinha' | 'after'.
 */
export type PartyTypeKey = keyof typeof PARTY_TYPES;

/**
 * Object.keys is typed `string[]`, hence the cast; the order is the literal's, as no key is
 * integer-like.
 */
export const PARTY_TYPE_KEYS = Object.keys(PARTY_TYPES) as PartyTypeKey[];
