// The figures one app serves at /metrics: its requests per route, and what is read from its
// database at scrape time (pool use, the WhatsApp queue), after the process-wide counters of
// core/metrics.ts. Routes are labelled by their registered pattern, never by the requested URL,
// and a request that matched no route counts under one label, so that probing random paths
// cannot grow the series without bound.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../core/db.js';
import { processRegistry } from '../core/metrics.js';

const NO_ROUTE = '(no route)';
/** A scrape must not hang on a frozen database: a figure it cannot read in time is left out. */
const SCRAPE_QUERY_MS = 1000;
const WHATSAPP_STATUSES = ['queued', 'sending', 'sent', 'failed', 'direct_ready'] as const;

let defaultsCollected = false;

function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.catch(() => null),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export class AppMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;

  constructor(db: Db) {
    if (!defaultsCollected) {
      // Process figures (memory, event loop lag, file descriptors) once per process.
      collectDefaultMetrics({ register: processRegistry, prefix: 'velmora_' });
      defaultsCollected = true;
    }
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'velmora_http_requests_total',
      help: 'Requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'] as const,
      registers,
    });
    this.latency = new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time from request to the end of the answer, by method and route pattern',
      labelNames: ['method', 'route'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    new Gauge({
      name: 'velmora_db_pool_connections',
      help: 'Database pool connections by state (open, idle) and requests waiting for one',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const use = db.poolUse?.();
        if (!use) return;
        this.set({ state: 'open' }, use.open);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    new Gauge({
      name: 'velmora_whatsapp_queue',
      help: 'WhatsApp notices by status',
      labelNames: ['status'] as const,
      registers,
      async collect() {
        const rows = await within(
          sql<{
            status: string;
            n: number | string;
          }>`SELECT status, COUNT(*) AS n FROM whatsapp_logs GROUP BY status`
            .execute(db.k)
            .then((r) => r.rows),
          SCRAPE_QUERY_MS,
        );
        if (!rows) return;
        for (const status of WHATSAPP_STATUSES) this.set({ status }, 0);
        for (const r of rows) this.set({ status: r.status }, Number(r.n));
      },
    });
  }

  /** Counts every answer under its route pattern; registered before the routes. */
  hook(app: FastifyInstance): void {
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? NO_ROUTE;
      const method = req.method;
      this.requests.inc({ method, route, status: String(reply.statusCode) });
      this.latency.observe({ method, route }, reply.elapsedTime / 1000);
    });
  }

  async text(): Promise<string> {
    const own = await this.registry.metrics();
    const shared = await processRegistry.metrics();
    return `${shared}\n${own}`;
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
