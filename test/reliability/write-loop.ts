// A loop of administrator saves, each adding a leave request and a check-in request in one PUT,
// kept running while a fault is made. What it records shows lost writes (acknowledged, then not
// stored), half-applied ones (one record of a pair without the other) and how long each answer took.
import { hotelDate } from '../../src/common/hotel-time.js';

export interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** Sends one request to the server under test (in-process or over HTTP). */
export type Send = (
  method: 'GET' | 'PUT',
  url: string,
  body?: string,
  headers?: Record<string, string>,
) => Promise<Answer>;

export interface Round {
  at: number;
  ms: number;
  status: number;
  body: string;
  /** The pair's id when the PUT was acknowledged. */
  acked?: number;
}

let nextPair = 1_767_400_000_000;

/** The leave request of a pair; its check-in request has the same id plus one. */
function pair(userId: number, id: number, timeZone: string) {
  const day = hotelDate(new Date(), timeZone);
  return {
    leave: {
      id,
      userId,
      type: 'Casual Leave',
      from: day,
      to: day,
      reason: `pair ${id}`,
      status: 'pending',
      note: '',
      durationMinutes: null,
      unit: 'days',
      value: 1,
    },
    request: {
      id: id + 1,
      userId,
      date: day,
      requestedAt: '09:00:00 am',
      reason: `pair ${id}`,
      status: 'pending',
      note: '',
      used: false,
    },
  };
}

/** One save: load the document, add a pair, send it back on its revision. */
export async function saveRound(send: Send, userId: number, timeZone: string): Promise<Round> {
  const started = Date.now();
  const finish = (a: Answer, acked?: number): Round => ({
    at: started,
    ms: Date.now() - started,
    status: a.status,
    body: a.body,
    acked,
  });
  let served: Answer;
  try {
    served = await send('GET', '/api/state.php');
  } catch (err) {
    return { at: started, ms: Date.now() - started, status: 0, body: String(err) };
  }
  if (served.status !== 200) return finish(served);
  const doc = JSON.parse(served.body);
  const id = nextPair;
  nextPair += 2;
  const p = pair(userId, id, timeZone);
  doc.leaves.unshift(p.leave);
  doc.checkinRequests.unshift(p.request);
  try {
    const put = await send('PUT', '/api/state.php', JSON.stringify(doc), {
      'content-type': 'application/json',
      'x-state-revision': String(served.headers['x-state-revision']),
    });
    return finish(put, put.status === 200 ? id : undefined);
  } catch (err) {
    return { at: started, ms: Date.now() - started, status: 0, body: String(err) };
  }
}

export interface Loop {
  rounds: Round[];
  stop(): Promise<void>;
  /** Resolves once `n` more saves have been acknowledged. */
  acknowledged(n: number): Promise<void>;
}

export function writeLoop(send: () => Send, userId: number, timeZone: string, pauseMs = 50): Loop {
  const rounds: Round[] = [];
  let running = true;
  const waiters: { count: number; resolve: () => void }[] = [];
  const done = (async () => {
    while (running) {
      const r = await saveRound(send(), userId, timeZone);
      rounds.push(r);
      if (r.acked !== undefined) {
        const acks = rounds.filter((x) => x.acked !== undefined).length;
        for (const w of waiters.filter((x) => acks >= x.count)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      }
      await new Promise((res) => setTimeout(res, r.status === 200 ? pauseMs : 200));
    }
  })();
  return {
    rounds,
    stop: async () => {
      running = false;
      await done;
    },
    acknowledged: (n) =>
      new Promise<void>((resolve) => {
        waiters.push({ count: rounds.filter((x) => x.acked !== undefined).length + n, resolve });
      }),
  };
}

/** Acknowledged pairs missing from the stored ids, and pairs stored half. */
export function lossesAndHalves(rounds: Round[], leaveIds: number[], requestIds: number[]) {
  const leaves = new Set(leaveIds);
  const requests = new Set(requestIds);
  const acked = rounds.flatMap((r) => (r.acked === undefined ? [] : [r.acked]));
  const lost = acked.filter((id) => !leaves.has(id) || !requests.has(id + 1));
  const half = [...leaves]
    .filter((id) => !requests.has(id + 1))
    .concat([...requests].filter((id) => !leaves.has(id - 1)));
  return { acked: acked.length, lost, half };
}
