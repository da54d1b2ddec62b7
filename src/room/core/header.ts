/*
 * Builds the room header's texts and looks up the tips for a party type. The functions keep no
 * state and turn a party, a head count and the table of types into strings, leaving out parts
 * whose data is missing. `statusLine` joins its pieces in a fixed order, taking the label and the
 * elapsed time from the discovery formatters.
 */
import type { MediatorSummary } from '../../../contract/api/parties';
import { partyTypeOf, roomStatusLabel, timeAgoText } from '../../discovery/format';
import type { Party, PartyTypes } from '../../discovery/party';

/** The room header's texts. Pure: the clock comes in as `now`. */

export function roomTitle(party: Party, types: PartyTypes): string {
  const icon = partyTypeOf(types, party.party_type)?.icon ?? '';
  // Only a strict `true` draws the lock; a missing flag counts as public. A missing name becomes
  // an empty string, so "undefined" never reaches the title.
  return `${party.is_private === true ? '🔒 ' : ''}${icon} ${party.name ?? ''}`;
}

export function peopleCountText(count: number): string {
  // Zero takes the plural: "0 pessoas", "1 pessoa", "2 pessoas".
  return `${count} ${count === 1 ? 'pessoa' : 'pessoas'}`;
}

export function statusLine(
  party: Party,
  peopleHere: number,
  types: PartyTypes,
  now: number = Date.now(),
): string {
  const live = party.status === 'LIVE';
  let line = '🌡️ Termômetro do rolê: ';
  if (live) line += '● ';
  line += roomStatusLabel(party.status, peopleHere);
  // The elapsed time needs both the LIVE status and a start time, so a start time left on a
  // cooling party is not shown.
  if (live && party.live_since) line += ` · ${timeAgoText(party.live_since, now)}`;
  line += ` · ${peopleCountText(peopleHere)} aqui agora`;
  const type = partyTypeOf(types, party.party_type);
  // An unknown type ends the line after the head count, with no dangling separator.
  if (type) line += ` · ${type.label}`;
  return line;
}

export function mediatorLine(mediator: MediatorSummary | null): string | null {
  if (!mediator) return null;
  // The space belongs to the avatar, so an empty avatar gives "👑 Ana" with a single space.
  return `👑 ${mediator.avatar ? `${mediator.avatar} ` : ''}${mediator.display_name}`;
}

/** The tips of the about modal, per party type; other types have none. */
export const partyTypeTips: Readonly<Record<string, readonly string[]>> = {
  festinha: [
    'Rolêzinho: quem chega depois entra por quem já tá dentro',
    '📍 marca onde tá rolando pra galera se achar',
    '🛡️ confirmação de encontro: prova de que você avisou alguém',
  ],
  after: [
    'Alta madrugada: o 📍 vira seu ponto de reencontro',
    '📍 presença é automática — saiu do rolê, some do chat',
    '🛡️ às 4h da manhã, confirmar com alguém é essencial',
  ],
  openair: [
    'Evento grande ao ar livre: 📍 marca portão, palco ou camping',
    '🎲 prompts falam de lineup, água e visual',
    '🗳️ enquetes organizam a galera sem grito',
  ],
  rave: [
    'Festival/rave: 📍 é o ponto de encontro oficial do grupo',
    '🎧 playlist do rolê define o clima — respeita o set',
    '🛡️ em multidão, confirmação de encontro salva',
  ],
  estudio: [
    'Sessão colaborativa: o set é construído em conjunto',
    '🎲 prompts falam de sample, BPM e reference track',
    '🛡️ confirmação de encontro: quem saiu da sessão avisa alguém',
  ],
};

export function tipsFor(typeKey: string | null | undefined): readonly string[] {
  // `Object.hasOwn` keeps inherited names such as "constructor" from counting as types. The result
  // is always a list, so callers can map over it unchecked.
  return typeof typeKey === 'string' && Object.hasOwn(partyTypeTips, typeKey) ? partyTypeTips[typeKey] : [];
}
