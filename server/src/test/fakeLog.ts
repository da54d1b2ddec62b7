import type { FastifyBaseLogger } from 'fastify';

/** A log that keeps what was written, by level, for tests that check what is (or is not) logged. */
export function fakeLog() {
  const lines: { level: string; args: unknown[] }[] = [];
  const write =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push({ level, args });
  const log = { info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') };
  return { log: log as unknown as FastifyBaseLogger, lines };
}
