/*
 * Checks the pure functions behind the ride cards and the event notices with tables of cases. The
 * `call` and `ride` helpers build small fixtures around one default ride owned by Ana, and the
 * viewer passed in decides which side of it is seen. Card rows give only the fields they are
 * about, so a row doesn't pin down the rest of the view. The last group covers who an event is
 * addressed to as well as its wording.
 */
import { describe, expect, it } from 'vitest';
import type { Ride, RideCall } from '../../../contract/api/rides';
import { hasCombinedRide, rideCardView, type RideViewer } from './rideCards';
import { rideCallResultText, rideCallText } from './rideEvents';

/**
 * The name defaults to the id, so call('bia', 'pending') is named 'bia'. A nameless caller needs
 * an explicit '', since only a left-out argument takes the default.
 */
const call = (caller_id: string, status: RideCall['status'], caller_name = caller_id): RideCall => ({
  id: `c-${caller_id}`,
  caller_id,
  caller_name,
  status,
});
/**
 * The overrides are spread last and win over the defaults: an offer by Ana with no note and no
 * calls.
 */
const ride = (over: Partial<Ride> = {}): Ride => ({
  id: 'r1',
  user_id: 'ana',
  display_name: 'Ana',
  direction: 'offer',
  note: '',
  calls: [],
  ...over,
});
/**
 * Ana owns the default ride, so she gets the owner's side of a card; Bia, below, gets the other
 * side.
 */
const ana: RideViewer = { id: 'ana', is_anon: false };
const bia: RideViewer = { id: 'bia', is_anon: false };

describe('hasCombinedRide', () => {
  // Both sides of an accepted call count as combined, a third person doesn't. Pending and declined
  // calls don't count either, and a null user is false even when the list holds an accepted call.
  it.each([
    ['owner of an accepted call', [ride({ calls: [call('bia', 'accepted')] })], 'ana', true],
    ['caller of an accepted call', [ride({ calls: [call('bia', 'accepted')] })], 'bia', true],
    ['somebody else', [ride({ calls: [call('bia', 'accepted')] })], 'caio', false],
    [
      'only pending and declined calls',
      [ride({ calls: [call('bia', 'pending'), call('caio', 'declined')] })],
      'bia',
      false,
    ],
    ['no user', [ride({ calls: [call('bia', 'accepted')] })], null, false],
  ])('%s', (_, rides, user, expected) => {
    expect(hasCombinedRide(rides, user)).toBe(expected);
  });
});

describe('rideCardView', () => {
  // The boolean column says whether the viewer is already combined on some ride, which removes the
  // call button even from an open offer. The explicit row type checks the expected fields against
  // the real view while letting a row leave some out.
  it.each<[string, Ride, RideViewer, boolean, Partial<ReturnType<typeof rideCardView>>]>([
    [
      'my open offer',
      ride({ note: 'Plano Piloto' }),
      ana,
      false,
      {
        mine: true,
        icon: '🚗',
        subLabel: 'Ofertado por você',
        callLabel: null,
        showCancel: true,
        note: '“Plano Piloto”',
        status: null,
        strip: null,
        combined: null,
      },
    ],
    [
      "another person's request",
      ride({ direction: 'request' }),
      bia,
      false,
      {
        mine: false,
        icon: '🙋',
        subLabel: 'precisa de carona',
        callLabel: '🚗 Oferecer carona',
        showCancel: false,
        note: null,
      },
    ],
    ["another person's offer", ride(), bia, false, { subLabel: 'pode levar', callLabel: '💬 Chamar' }],
    ['my request', ride({ direction: 'request' }), ana, false, { subLabel: 'Pedido seu' }],
    [
      'an anonymous viewer gets no call button',
      ride(),
      { id: 'x', is_anon: true },
      false,
      { callLabel: null },
    ],
    ['a viewer with a combined ride gets no call button', ride(), bia, true, { callLabel: null }],
    [
      'my pending call, owner without a name',
      ride({ display_name: '', calls: [call('bia', 'pending')] }),
      bia,
      false,
      {
        ownerName: 'Alguém',
        callLabel: null,
        status: { text: '⏳ Esperando a pessoa responder…', success: false },
      },
    ],
    [
      'my declined call',
      ride({ calls: [call('bia', 'declined')] }),
      bia,
      false,
      {
        callLabel: null,
        status: { text: '❌ Recusado — não dá pra chamar de novo', success: false },
        combined: null,
      },
    ],
    [
      'my accepted call',
      ride({ calls: [call('bia', 'accepted')] }),
      bia,
      false,
      { status: { text: '🤝 Combinado com Ana', success: true }, combined: { partnerName: 'Ana' } },
    ],
    [
      "somebody else's accepted call: no button, no line",
      ride({ calls: [call('caio', 'accepted')] }),
      bia,
      false,
      { callLabel: null, status: null, combined: null },
    ],
    [
      'my ride combined, with another call still pending',
      ride({ calls: [call('bia', 'accepted', 'Bia'), call('caio', 'pending', 'Caio')] }),
      ana,
      false,
      {
        showCancel: false,
        status: { text: '🤝 Carona combinada!', success: true },
        combined: { partnerName: 'Bia' },
        strip: {
          text: '📞 Caio quer combinar essa carona — aceita?',
          calls: [call('caio', 'pending', 'Caio')],
        },
      },
    ],
    [
      'my ride with two pending callers',
      ride({
        calls: [call('bia', 'pending', 'Bia'), call('caio', 'pending', 'Caio'), call('duda', 'declined')],
      }),
      ana,
      false,
      {
        showCancel: true,
        strip: {
          text: '📞 Bia, Caio querem combinar essa carona — aceita?',
          calls: [call('bia', 'pending', 'Bia'), call('caio', 'pending', 'Caio')],
        },
      },
    ],
    [
      'my combined partner without a name',
      ride({ calls: [call('bia', 'accepted', '')] }),
      ana,
      false,
      { combined: { partnerName: 'a pessoa' } },
    ],
  ])('%s', (_, r, viewer, combined, expected) => {
    // toMatchObject ignores fields a row omits, but arrays must match in full. So with Bia
    // accepted and Caio pending, the strip must hold Caio alone and say 'quer'; with Bia and Caio
    // both pending it says 'querem', and the declined Duda stays out.
    expect(rideCardView(r, viewer, combined)).toMatchObject(expected);
  });
});

describe('ride event texts', () => {
  // A null result means that no notice is shown. The last two rows differ from the first only in
  // the recipient or the party, so each proves one of those checks.
  it.each([
    [
      'a call for me',
      { party_id: 'p1', to_id: 'ana', from_name: 'Bia' },
      'ana',
      '🛻 Bia te chamou pra combinar carona!',
    ],
    [
      'a call without a name',
      { party_id: 'p1', to_id: 'ana', from_name: '' },
      'ana',
      '🛻 Alguém te chamou pra combinar carona!',
    ],
    ['a call for somebody else', { party_id: 'p1', to_id: 'caio', from_name: 'Bia' }, 'ana', null],
    ['a call of another party', { party_id: 'p2', to_id: 'ana', from_name: 'Bia' }, 'ana', null],
  ])('%s', (_, event, user, expected) => {
    // The open party is 'p1' in every row, which is why the event of 'p2' gives null although it
    // is addressed to Ana.
    expect(rideCallText(event, 'p1', user)).toBe(expected);
  });

  // The answer goes to the caller, not to the owner who gave it, so the user here is Bia. An empty
  // owner name falls back to 'A pessoa'.
  it.each([
    ['accepted', { accepted: true, owner_name: 'Ana' }, 'bia', '🤝 Ana aceitou — combinados pra carona!'],
    ['declined', { accepted: false, owner_name: 'Ana' }, 'bia', '❌ Ana não pode agora'],
    ['declined without a name', { accepted: false, owner_name: '' }, 'bia', '❌ A pessoa não pode agora'],
    ['for somebody else', { accepted: true, owner_name: 'Ana' }, 'caio', null],
  ])('a call result %s', (_, fields, user, expected) => {
    // Party and caller are fixed here, so a row varies just the answer, the owner's name and who
    // is listening.
    expect(rideCallResultText({ party_id: 'p1', caller_id: 'bia', ...fields }, 'p1', user)).toBe(expected);
  });
});
