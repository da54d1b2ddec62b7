// The service alone in its own process, so its memory can be read from outside while phones upload to it.
// Prints its address on the first line of standard output, then runs until it is killed.
import { buildService } from '../../server/src/app.ts';
import { testConfig } from '../../server/src/config.ts';

const base = testConfig();
const service = await buildService({
  config: {
    ...base,
    limits: { ...base.limits, messagesPerUser: { max: 10_000, windowMs: 60_000 } },
  },
});
console.log(await service.listen(0, '127.0.0.1'));
const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
