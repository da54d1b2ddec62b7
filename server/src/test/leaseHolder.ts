// A node that only holds the scheduler lease, for the test that kills its holder: `node --import tsx
// leaseHolder.ts <redis url> <period ms>` prints "leads" once it holds the lease, and runs until killed.
import { redisLease } from '../cluster/lease.ts';
import { SCHEDULER_LEASE_KEY } from '../cluster/cluster.ts';
import { connectRedis } from '../cluster/redis.ts';
import { fakeLog } from './fakeLog.ts';

const [url, period] = process.argv.slice(2);
const { log } = fakeLog();
const lease = await redisLease(await connectRedis(url, log), {
  key: SCHEDULER_LEASE_KEY,
  periodMs: Number(period),
  log,
});
const check = setInterval(() => {
  if (!lease.leads()) return;
  console.log('leads');
  clearInterval(check);
}, 10);
setInterval(() => undefined, 60_000);
