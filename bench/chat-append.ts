// Cost of taking in one "message" event in a room holding 100 lines and in one holding 10,000: the list
// keeps an index by id, so the two should cost the same (target: ratio at most 1.2).
import type { Message } from '../contract/messages.ts';
import { createLedger, takeInEvent, takeInFirstList } from '../src/room/chat/intake.ts';
import { sized, verdict } from './lib/size.mjs';

// Each round takes in a burst of lines into a freshly built room; the median round counts, so a round that
// met a garbage collection of the previous room's build does not decide the figure.
const ROUNDS = sized(61, 3);
const TAKEN_PER_ROUND = sized(1000, 100);

function line(id: number): Message {
  const kind = id % 10 === 0 ? 'reaction' : 'text';
  return {
    id,
    kind,
    body: kind === 'reaction' ? '🔥' : `linha ${id}`,
    ref_id: kind === 'reaction' ? id - 1 : undefined,
    user_id: `u${id % 50}`,
    display_name: 'Ana',
    created_at: '2025-11-20 21:03:00',
  };
}

type TakeIn = (ledger: ReturnType<typeof createLedger>, message: Message) => unknown;

// What the index saves: the same intake deciding "already held?" by a scan of the list.
const scanning: TakeIn = (ledger, message) => {
  if (ledger.list.all().some((held) => held.id === message.id)) return;
  takeInEvent(ledger, message);
};

/** ns per message taken in, in one round, into a room that held `first.length` lines. */
function round(first: readonly Message[], takeIn: TakeIn): number {
  const ledger = createLedger();
  takeInFirstList(ledger, first);
  const incoming = Array.from({ length: TAKEN_PER_ROUND }, (_, i) => line(first.length + 1 + i));
  // Half of them arrive twice (event, then the echo of a fetch): the duplicate costs a look-up too.
  const start = process.hrtime.bigint();
  for (let i = 0; i < incoming.length; i += 1) {
    takeIn(ledger, incoming[i]);
    if (i % 2 === 0) takeIn(ledger, incoming[i]);
  }
  return Number(process.hrtime.bigint() - start) / TAKEN_PER_ROUND;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median ns per message for a room of 100 and one of 10,000, their rounds interleaved so noise hits both. */
function measure(takeIn: TakeIn, rounds = ROUNDS): [number, number] {
  const small = Array.from({ length: 100 }, (_, i) => line(i + 1));
  const large = Array.from({ length: 10_000 }, (_, i) => line(i + 1));
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    a.push(round(small, takeIn));
    b.push(round(large, takeIn));
  }
  return [median(a), median(b)];
}

measure(takeInEvent, 5); // warm-up
const [small, large] = measure(takeInEvent);
const ratio = large / small;
console.log('chat: taking in one message');
console.log(`  room of 100:    ${small.toFixed(0)} ns`);
console.log(`  room of 10,000: ${large.toFixed(0)} ns`);
console.log(`  ratio: ${ratio.toFixed(2)} (target ≤ 1.2) ${verdict(ratio <= 1.2)}`);
const [scanSmall, scanLarge] = measure(scanning, 11);
console.log(`  baseline, the same intake with a scan by id: ratio ${(scanLarge / scanSmall).toFixed(2)}`);
