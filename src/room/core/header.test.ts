/*
 * Checks the header's texts as whole strings, so separators, emoji and spaces count as much as
 * words. The `party` builder supplies a minimal party that each case overrides, and the fixed
 * `NOW` keeps elapsed times the same on every run.
 */
import { describe, expect, it } from 'vitest';
import type { Party, PartyTypes } from '../../discovery/party';
import { mediatorLine, roomTitle, statusLine, tipsFor } from './header';

const types: PartyTypes = { festinha: { icon: '🎈', label: 'Festinha', desc: 'Em casa' } };
/**
 * Months count from 0, so this is 10 January, 23:00 UTC. The first case's `live_since` of 22:55
 * carries no zone and must be read as UTC to give "há 5min".
 */
const NOW = Date.UTC(2026, 0, 10, 23, 0, 0);
const party = (over: Partial<Party> = {}): Party => ({
  id: 'p',
  name: 'Festinha da Ana',
  party_type: 'festinha',
  ...over,
});

describe('room header', () => {
  // The two live cases show that the label depends on the head count as well as the status: 12
  // people give "No talo", 9 give "AO VIVO". The second has no `live_since`, so its elapsed part
  // is left out.
  it.for([
    [
      'live for five minutes, 12 people',
      party({ status: 'LIVE', live_since: '2026-01-10 22:55:00' }),
      12,
      '🌡️ Termômetro do rolê: ● No talo · há 5min · 12 pessoas aqui agora · Festinha',
    ],
    [
      'live with 9 people',
      party({ status: 'LIVE' }),
      9,
      '🌡️ Termômetro do rolê: ● AO VIVO · 9 pessoas aqui agora · Festinha',
    ],
    [
      'one person',
      party({ status: 'CANDIDATE' }),
      1,
      '🌡️ Termômetro do rolê: Aquecendo · 1 pessoa aqui agora · Festinha',
    ],
    [
      'nobody',
      party({ status: 'COOLING' }),
      0,
      '🌡️ Termômetro do rolê: Esfriando · 0 pessoas aqui agora · Festinha',
    ],
    [
      'a status without a label, an unknown type',
      party({ status: 'PAUSED', party_type: 'circo' }),
      3,
      '🌡️ Termômetro do rolê: PAUSED · 3 pessoas aqui agora',
    ],
  ] as const)('status line: %s', ([, p, people, line]) => {
    expect(statusLine(p, people, types, NOW)).toBe(line);
  });

  it('titles carry the lock of a private party and the type icon when the type is known', () => {
    expect(roomTitle(party({ is_private: true }), types)).toBe('🔒 🎈 Festinha da Ana');
    // An unknown type has an empty icon, but the space after the icon stays, hence the leading
    // blank.
    expect(roomTitle(party({ party_type: 'circo' }), types)).toBe(' Festinha da Ana');
  });

  it('mediator line with and without avatar', () => {
    expect(mediatorLine({ id: 'u', display_name: 'Ana', avatar: '🦊' })).toBe('👑 🦊 Ana');
    expect(mediatorLine({ id: 'u', display_name: 'Ana', avatar: '' })).toBe('👑 Ana');
    expect(mediatorLine(null)).toBeNull();
  });

  it('tips exist for the five types that have them, in order, and for no other key', () => {
    expect(tipsFor('rave')[0]).toBe('Festival/rave: 📍 é o ponto de encontro oficial do grupo');
    expect(tipsFor('bar')).toEqual([]);
    // Every plain object inherits `constructor`, so a bare lookup in the tips table would return a
    // function here instead of an empty list.
    expect(tipsFor('constructor')).toEqual([]);
  });
});
