// Listening reports for the operator's counts: a start and a completion (80 % heard) of each
// explanation, one small request each, with no user and no position. A random session id drawn
// once per start of the app lets the server drop repeats. Reports that cannot be sent wait in a
// queue in storage and go out later, each at most once.
import type { AudioPlayer } from '../platform/audio';
import type { KeyValueStore } from '../platform/storage';

export const QUEUE_KEY = 'listenReports';
/** Share of a recording that must have been heard for a completion. */
export const COMPLETE_SHARE = 0.8;
/** A larger jump between two time updates is a seek, not listening. */
const MAX_STEP_S = 2;
const QUEUE_LIMIT = 500;

export type ListenEvent = 'start' | 'complete';

export interface QueuedReport {
  id: string;
  event: ListenEvent;
  session: string;
  /** Local date of the listening, "YYYY-MM-DD". */
  day: string;
}

export type SendResult = 'sent' | 'failed';

export interface ReporterDeps {
  store: KeyValueStore;
  /** One report to the server; 'sent' once the server answered at all. */
  send(report: QueuedReport): Promise<SendResult>;
  now?: () => number;
  session?: string;
}

export interface ListenReporter {
  readonly session: string;
  report(explanationId: string, event: ListenEvent): void;
  /** Sends what waits, oldest first; stops at the first failure (the network is gone). */
  flush(): Promise<void>;
  pending(): QueuedReport[];
}

export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function newSession(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const keyOf = (r: QueuedReport) => `${r.session}|${r.id}|${r.event}|${r.day}`;

function readQueue(store: KeyValueStore): QueuedReport[] {
  try {
    const v = JSON.parse(store.getItem(QUEUE_KEY) ?? '[]') as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter(
      (r): r is QueuedReport =>
        !!r &&
        typeof r.id === 'string' &&
        (r.event === 'start' || r.event === 'complete') &&
        typeof r.session === 'string' &&
        typeof r.day === 'string',
    );
  } catch {
    return [];
  }
}

export function createListenReporter(deps: ReporterDeps): ListenReporter {
  const { store, send } = deps;
  const now = deps.now ?? Date.now;
  const session = deps.session ?? newSession();
  /** Reports of this session already queued or sent: a second one is a repeat. */
  const seen = new Set<string>();
  let flushing: Promise<void> | null = null;

  function write(queue: QueuedReport[]): void {
    if (queue.length === 0) store.removeItem(QUEUE_KEY);
    else store.setItem(QUEUE_KEY, JSON.stringify(queue.slice(-QUEUE_LIMIT)));
  }

  async function drain(): Promise<void> {
    for (;;) {
      const head = readQueue(store)[0];
      if (!head) return;
      let result: SendResult;
      try {
        result = await send(head);
      } catch {
        result = 'failed';
      }
      if (result !== 'sent') return;
      // Another screen may have added reports meanwhile: remove exactly the one sent.
      write(readQueue(store).filter((r) => keyOf(r) !== keyOf(head)));
    }
  }

  function flush(): Promise<void> {
    if (!flushing) flushing = drain().finally(() => (flushing = null));
    return flushing;
  }

  function report(explanationId: string, event: ListenEvent): void {
    const r: QueuedReport = { id: explanationId, event, session, day: localDay(now()) };
    const key = keyOf(r);
    if (seen.has(key)) return;
    seen.add(key);
    const queue = readQueue(store);
    if (!queue.some((q) => keyOf(q) === key)) write([...queue, r]);
    void flush();
  }

  return { session, report, flush, pending: () => readQueue(store) };
}

/**
 * Follows one player of one explanation: a start once sound was heard, a completion once 80 % of
 * the recording was heard (seeks over a part do not count it as heard).
 */
export function trackListening(player: AudioPlayer, explanationId: string, report: (id: string, event: ListenEvent) => void): void {
  let heard = 0;
  let last: number | null = null;
  let started = false;
  let completed = false;
  player.onTime((at, duration) => {
    if (player.paused) {
      last = at;
      return;
    }
    if (!started && at > 0) {
      started = true;
      report(explanationId, 'start');
    }
    if (last !== null) {
      const step = at - last;
      if (step > 0 && step <= MAX_STEP_S) heard += step;
    }
    last = at;
    if (!completed && started && Number.isFinite(duration) && heard >= duration * COMPLETE_SHARE) {
      completed = true;
      report(explanationId, 'complete');
    }
  });
}
