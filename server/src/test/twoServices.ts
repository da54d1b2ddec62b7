import type { ServiceConfig } from '../config.ts';
import { startTestService, type TestService } from './harness.ts';
import { sharedStore } from './sharedStore.ts';

export interface TwoServices {
  a: TestService;
  b: TestService;
  close: () => Promise<void>;
}

/** Two test services as two nodes of a cluster: one fresh shared store (`sharedStore`), one clock. */
export async function twoServices(settings: Partial<ServiceConfig> = {}): Promise<TwoServices> {
  const shared = await sharedStore();
  const a = await startTestService({ ...shared.settings, ...settings });
  const b = await startTestService({ ...shared.settings, ...settings }, a.clock);
  return {
    a,
    b,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await shared.drop();
    },
  };
}
