// Follow-up work (mails, pushes, audit rows) that must not hold up or fail the answer.
// Jobs registered during a request start once the response has been written; their failures
// are logged and never reach the caller.
import type { FastifyBaseLogger } from 'fastify';

export type Job = () => Promise<unknown> | unknown;

export class AfterResponse {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log: FastifyBaseLogger) {}

  /** Runs a job now, detached from the caller. */
  start(name: string, job: Job): void {
    const p = (async () => {
      try {
        await job();
      } catch (err) {
        this.log.error({ err }, `after-response job "${name}" failed`);
      }
    })();
    this.running.add(p);
    p.finally(() => this.running.delete(p));
  }

  /** Resolves when every job started so far (and any they started) has finished. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
