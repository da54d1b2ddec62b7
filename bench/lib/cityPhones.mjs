// One load process of the city bench: a share of the phones, each a real client of the service (an anonymous
// account, a check-in, a socket joined to its party's room). The parent drives it over IPC in steps:
// "accounts" (accounts, and the check-ins that open each party), "join" (everyone else checks in and joins),
// "run" (an hour of the city's evening compressed or not: heartbeats, chat, photos, moves with home
// refreshes), "drain" (wait for the lines still on their way). Every wait is bounded; loopback only.
import { readFileSync } from 'node:fs';
import { connectAll } from './sockets.mjs';

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const REQUEST_TIMEOUT_MS = 30_000;
const SETUP_IN_FLIGHT = 24;

/** @type {{ url: string, phones: any[], photos: Buffer[], tag: string }} */
let state;
const errors = {};
const latencies = { heartbeat: [], line: [], list: [], photo: [], delivery: [] };
const linesByParty = {};
/** The lines this process's phones had taken (answered 200), by id, and the deliveries seen of each line. */
const taken = [];
const deliveredById = {};
let received = 0;
let sequence = 0;

function fail(kind, error) {
  // A refused connection or a reset says more by its code than by undici's "fetch failed".
  const key = `${kind}: ${error?.cause?.code ?? error?.message ?? error}`;
  errors[key] = (errors[key] ?? 0) + 1;
}

async function request(method, route, { token, json, form } = {}) {
  const res = await fetch(`${state.url}/api${route}`, {
    method,
    headers: {
      ...(json ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: json ? JSON.stringify(json) : form,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.status} ${text.slice(0, 80)}`);
  return text ? JSON.parse(text) : {};
}

/** Runs `work` on every item with a few in flight at once. */
async function pool(items, work) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(SETUP_IN_FLIGHT, items.length) }, lane));
}

async function checkIn(phone, partyId) {
  const answer = await request('POST', '/checkin', {
    token: phone.token,
    json: {
      lat: phone.lat,
      lng: phone.lng,
      acc: 10,
      install_id: phone.installId,
      ...(partyId ? { party_id: partyId } : { type: 'festinha' }),
    },
  });
  return answer.party.id;
}

async function accounts() {
  const opened = {};
  await pool(state.phones, async (phone) => {
    try {
      const answer = await request('POST', '/auth/anon', {
        json: { device_id: phone.installId, quiet: true },
      });
      phone.token = answer.token;
      if (phone.leader) {
        phone.partyId = await checkIn(phone);
        opened[phone.party] = phone.partyId;
      }
    } catch (error) {
      fail(`setup, ${phone.leader ? 'account or opening check-in' : 'account'}`, error);
    }
  });
  return { opened };
}

async function join(partyIds) {
  const members = {};
  const ready = [];
  await pool(state.phones, async (phone) => {
    try {
      if (!phone.token) return;
      const id = partyIds[phone.party];
      if (!id) return fail('setup', new Error('party never opened'));
      if (!phone.leader) phone.partyId = await checkIn(phone, id);
      ready.push(phone);
    } catch (error) {
      fail('setup, check-in', error);
    }
  });
  await pool(ready, async (phone) => {
    let socket;
    try {
      [socket] = await connectAll(state.url, [phone.token]);
    } catch (error) {
      return fail('setup, socket', error);
    }
    phone.socket = socket;
    socket.on('message', (payload) => {
      const match = /^t:(\d+(?:\.\d+)?):(\S+)$/.exec(payload?.body ?? '');
      if (!match) return;
      received++;
      deliveredById[match[2]] = (deliveredById[match[2]] ?? 0) + 1;
      latencies.delivery.push(now() - Number(match[1]));
    });
    try {
      const ack = await socket.timeout(REQUEST_TIMEOUT_MS).emitWithAck('join', phone.partyId);
      if (ack?.ok === false) throw new Error(ack.error ?? 'refused');
      phone.joined = true;
      members[phone.party] = (members[phone.party] ?? 0) + 1;
    } catch (error) {
      fail('setup, join', error);
    }
  });
  return { members };
}

/** A spot within `metres` of the phone's party centre. */
function near(phone, metres) {
  const angle = Math.random() * 2 * Math.PI;
  const r = Math.random() * metres;
  return {
    lat: phone.centre.lat + (r * Math.cos(angle)) / 111_000,
    lng: phone.centre.lng + (r * Math.sin(angle)) / (111_000 * Math.cos((phone.centre.lat * Math.PI) / 180)),
  };
}

const actions = {
  async heartbeat(phone) {
    const started = performance.now();
    try {
      const ack = await phone.socket.timeout(REQUEST_TIMEOUT_MS).emitWithAck('heartbeat', {
        party_id: phone.partyId,
        install_id: phone.installId,
        lat: phone.lat,
        lng: phone.lng,
        acc: 10,
      });
      latencies.heartbeat.push(performance.now() - started);
      if (ack?.ok === false) fail('heartbeat', new Error(ack.error ?? 'refused'));
      else if (ack?.present === false) fail('heartbeat', new Error('not present'));
    } catch (error) {
      fail('heartbeat', error);
    }
  },
  async line(phone) {
    const started = performance.now();
    const id = `${state.process}.${sequence++}`;
    try {
      await request('POST', `/parties/${phone.partyId}/messages`, {
        token: phone.token,
        json: { kind: 'text', body: `t:${now()}:${id}`, lat: phone.lat, lng: phone.lng },
      });
      latencies.line.push(performance.now() - started);
      taken.push(id);
      linesByParty[phone.party] = (linesByParty[phone.party] ?? 0) + 1;
    } catch (error) {
      fail('line', error);
    }
  },
  async photo(phone) {
    const form = new FormData();
    form.append('kind', 'photo');
    form.append('lat', String(phone.lat));
    form.append('lng', String(phone.lng));
    form.append('client_id', `${state.tag}-${phone.i}-${phone.photos++}`);
    const bytes = state.photos[phone.i % state.photos.length];
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'foto.jpg');
    const started = performance.now();
    try {
      await request('POST', `/parties/${phone.partyId}/messages`, { token: phone.token, form });
      latencies.photo.push(performance.now() - started);
    } catch (error) {
      fail('photo', error);
    }
  },
  async list(phone) {
    Object.assign(phone, near(phone, phone.reach));
    const started = performance.now();
    try {
      await request('GET', `/parties?lat=${phone.lat.toFixed(6)}&lng=${phone.lng.toFixed(6)}`, {
        token: phone.token,
      });
      latencies.list.push(performance.now() - started);
    } catch (error) {
      fail('list', error);
    }
  },
};

/** Every phone's actions over the run, each at a random phase of its period, in time order. */
function schedule({ durationMs, periods }) {
  const plan = [];
  for (const phone of state.phones) {
    if (!phone.joined) continue;
    for (const kind of ['heartbeat', ...phone.roles]) {
      const period = periods[kind];
      for (let at = Math.random() * period; at < durationMs; at += period) plan.push({ at, kind, phone });
    }
  }
  return plan.sort((a, b) => a.at - b.at);
}

async function run(options) {
  const cpu = process.cpuUsage();
  const started = performance.now();
  const plan = schedule(options);
  const pending = new Set();
  for (const step of plan) {
    const wait = step.at - (performance.now() - started);
    if (wait > 1) await sleep(wait);
    const action = actions[step.kind](step.phone).finally(() => pending.delete(action));
    pending.add(action);
  }
  await Promise.all(pending);
  state.runCpu = process.cpuUsage(cpu);
  state.runStarted = started;
  return { linesByParty, taken, steps: plan.length };
}

async function drain({ expected, limitMs }) {
  const cpu = process.cpuUsage();
  const until = performance.now() + limitMs;
  while (received < expected && performance.now() < until) await sleep(20);
  const drainCpu = process.cpuUsage(cpu);
  const seconds = (performance.now() - state.runStarted) / 1000;
  const cpuMs = (state.runCpu.user + state.runCpu.system + drainCpu.user + drainCpu.system) / 1000;
  for (const phone of state.phones) phone.socket?.disconnect();
  return {
    latencies,
    errors,
    received,
    deliveredById,
    cores: cpuMs / 1000 / seconds,
    rssMb: process.memoryUsage().rss / 1e6,
  };
}

const steps = {
  start(options) {
    state = { ...options, photos: options.photos.map((file) => readFileSync(file)) };
    for (const phone of state.phones) phone.photos = 0;
    return {};
  },
  accounts,
  join: ({ partyIds }) => join(partyIds),
  run,
  drain,
};

process.on('message', ({ step, options }) => {
  Promise.resolve()
    .then(() => steps[step](options))
    .then(
      (result) => process.send({ result }),
      (error) => process.send({ error: String(error?.stack ?? error) }),
    );
});
process.on('disconnect', () => process.exit(0));
