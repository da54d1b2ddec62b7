// The service in a process of its own, so the flood's descriptors are counted apart from the flooder's.
import { buildService } from '../../server/src/app.ts';
import { readConfig, testConfig } from '../../server/src/config.ts';

const limit = readConfig().connectionsPerAddress;
const service = await buildService({
  config: testConfig({ connectionsPerAddress: limit, logLevel: 'silent' }),
});
const url = await service.listen(0, '127.0.0.1');
console.log(new URL(url).port);
process.on('SIGTERM', () => {
  void service.close().then(() => process.exit(0));
});
