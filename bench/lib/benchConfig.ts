// The settings a load test from one machine needs, set explicitly as an operator would for one: every client
// of a bench comes from 127.0.0.1, so the per-address bound on open connections is off and the rate limits of
// the families a bench drives are raised far beyond what it sends. Everything else is the service's default.
import { testConfig, type ServiceConfig } from '../../server/src/config.ts';

const UNLIMITED = { max: 1_000_000_000, windowMs: 60_000 };

export function benchConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const base = testConfig();
  return {
    ...base,
    connectionsPerAddress: 0,
    limits: {
      ...base.limits,
      anonPerAddress: UNLIMITED,
      socketEventsPerUser: UNLIMITED,
      liveSignalsPerUser: UNLIMITED,
      messagesPerUser: UNLIMITED,
      writesPerUser: UNLIMITED,
      writesPerAddress: UNLIMITED,
      liveFramesPerUser: UNLIMITED,
    },
    ...overrides,
  };
}
