import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceConfig } from '../config.ts';
import { testConfig } from '../config.ts';

/**
 * Settings for test services that stand for nodes of one cluster: one database file and one media folder that
 * every node started with them shares; `drop()` once they are closed.
 */
export function sharedStore(): { settings: Partial<ServiceConfig>; drop(): Promise<void> } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-nodes-'));
  return {
    settings: {
      dbPath: path.join(dir, 'vruma.db'),
      media: { ...testConfig().media, dir: path.join(dir, 'media') },
    },
    async drop() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
