import type { Socket } from 'socket.io-client';
import { expect } from 'vitest';
import { offsetPosition, type Position } from '../parties/geo.ts';
import type { Store } from '../db/store.ts';
import { emitWithAck, type TestService } from './harness.ts';
import { stored } from './stored.ts';

/**
 * The square where the party tests happen: the (rounded) centre of a 50 m grid cell, so a party started here
 * is centred exactly here.
 */
export const CENTER: Position = { lat: -23.5615, lng: -46.6558 };

/** A point `metres` north (or towards `bearing`) of the centre. */
export function near(metres: number, bearing = 0, from: Position = CENTER): { lat: number; lng: number } {
  const { lat, lng } = offsetPosition(from, metres, bearing);
  return { lat, lng };
}

export interface Guest {
  token: string;
  id: string;
  name: string;
  /** The network address the guest's requests claim through a proxy (services started with `trustProxy`). */
  address?: string;
}

export async function guest(t: TestService, device = 'device', address?: string): Promise<Guest> {
  const { token, user } = await t.anon(device);
  return { token, id: user.id, name: user.display_name, ...(address ? { address } : {}) };
}

/** The headers that carry a guest's own address. */
export function from(who: { address?: string }): Record<string, string> {
  return who.address ? { 'x-forwarded-for': who.address } : {};
}

export async function checkIn(t: TestService, who: Guest, body: Record<string, unknown>) {
  return t.request('/api/checkin', {
    token: who.token,
    headers: from(who),
    body: { install_id: `install-${who.id}`, ...body },
  });
}

/** Checks in and answers the party id, failing loudly when refused. */
export async function checkInOk(t: TestService, who: Guest, body: Record<string, unknown>): Promise<string> {
  const res = await checkIn(t, who, body);
  if (res.status !== 200) throw new Error(`check-in refused: ${res.status} ${JSON.stringify(res.data)}`);
  return (res.data.party as { id: string }).id;
}

/** A socket of `who`'s that has joined the party's room. */
export async function inRoom(t: TestService, party: string, who: { token: string }): Promise<Socket> {
  const socket = await t.socket(who.token);
  expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
  return socket;
}

/** A party with Ana (its mediator) and Bia present. */
export async function partyOfTwo(t: TestService) {
  const ana = await guest(t, 'a');
  const bia = await guest(t, 'b');
  const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  await checkInOk(t, bia, { ...near(20), party_id: party });
  return { ana, bia, party };
}

/** Ana, Bia and Caio present in one party; Duda present in another one, 3 km away. */
export async function fourPeople(t: TestService) {
  const ana = await guest(t, 'a');
  const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  const bia = await guest(t, 'b');
  await checkInOk(t, bia, { ...near(20), party_id: party });
  const caio = await guest(t, 'c');
  await checkInOk(t, caio, { ...near(40), party_id: party });
  const duda = await guest(t, 'd');
  const other = await checkInOk(t, duda, { ...near(3000), type: 'bar' });
  return { party, other, ana, bia, caio, duda };
}

/** Records every `event` a socket receives. */
export function collect<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/** The head count and the latest line kept on a party's row, beside a recount from the rows themselves. */
export async function keptAndCounted(store: Store, partyId: string) {
  const found = await stored(store).get<{
    people: number;
    counted: number;
    last: number | null;
    latest: number | null;
  }>(
    `SELECT p.people, p.last_line_id AS last,
       (SELECT COUNT(*) FROM presence WHERE party_id = p.id AND present = 1) AS counted,
       (SELECT MAX(id) FROM messages WHERE party_id = p.id AND deleted_at IS NULL AND to_user_id IS NULL
          AND kind NOT IN ('reaction', 'flirt')) AS latest
     FROM parties p WHERE p.id = ?`,
    partyId,
  );
  if (!found) throw new Error(`no party ${partyId}`);
  return found;
}
