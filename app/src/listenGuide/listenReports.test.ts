/*
 * Checks the reporter and the listening tracker without network, audio or real storage. The
 * reporter tests pass in a map-backed store, a send function, a fixed clock and a session name,
 * then compare what arrived with what still waits in the store. The tracker tests feed time
 * updates by hand and collect the events that come out. As report() starts a flush by itself, the
 * tests await flush() to join the sending under way before they look at results.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../platform/audio';
import type { KeyValueStore } from '../platform/storage';
import { createListenReporter, QUEUE_KEY, trackListening, type QueuedReport, type SendResult } from './listenReports';

/**
 * Also exposes the map. Handing one store to two reporters is how a restart is played out.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key gives null, not undefined, which the check for a removed queue relies on.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  };
}

/** A server that can be switched off and counts what it received. */
function server() {
  const s = { online: true, got: [] as QueuedReport[] };
  const send = async (r: QueuedReport): Promise<SendResult> => {
    // Puts the answer off by a turn, so further reports can join the queue while one is being
    // sent.
    await Promise.resolve();
    if (!s.online) return 'failed';
    s.got.push(r);
    return 'sent';
  };
  return { s, send };
}

/**
 * Months count from 0, so 4 is May. The date is built in local time and localDay reads local time,
 * so the day is 2026-05-01 in any time zone.
 */
const DAY = new Date(2026, 4, 1, 10).getTime();

describe('listening reporter', () => {
  it('sends a report once; a repeat in the same session sends nothing', async () => {
    const { s, send } = server();
    const rep = createListenReporter({ store: memoryStore(), send, now: () => DAY, session: 'sess0001' });
    rep.report('e1', 'start');
    rep.report('e1', 'start');
    await rep.flush();
    // The queue is empty by now, so it is the reporter's memory of this session's keys that stops
    // this repeat.
    rep.report('e1', 'start');
    rep.report('e1', 'complete');
    await rep.flush();
    expect(s.got).toEqual([
      { id: 'e1', event: 'start', session: 'sess0001', day: '2026-05-01' },
      { id: 'e1', event: 'complete', session: 'sess0001', day: '2026-05-01' },
    ]);
  });

  it('offline: reports wait in storage, survive a restart and go out later, each once, with their own day', async () => {
    const store = memoryStore();
    const { s, send } = server();
    s.online = false;
    const first = createListenReporter({ store, send, now: () => DAY, session: 'sessA' });
    first.report('e1', 'start');
    first.report('e2', 'start');
    first.report('e1', 'complete');
    await first.flush();
    expect(s.got).toEqual([]);
    expect(JSON.parse(store.getItem(QUEUE_KEY)!)).toHaveLength(3);

    // The app starts again the next day, back online.
    s.online = true;
    // A new session starts with no remembered keys, but the stored reports keep the session and
    // day they were queued with.
    const next = createListenReporter({ store, send, now: () => DAY + 86400000, session: 'sessB' });
    // Both calls share one run; two separate runs could each send the same head.
    await Promise.all([next.flush(), next.flush()]);
    expect(s.got.map((r) => `${r.session} ${r.id} ${r.event} ${r.day}`)).toEqual([
      'sessA e1 start 2026-05-01',
      'sessA e2 start 2026-05-01',
      'sessA e1 complete 2026-05-01',
    ]);
    expect(store.getItem(QUEUE_KEY)).toBeNull();
    await next.flush();
    expect(s.got).toHaveLength(3);
  });

  it('a failure midway keeps the rest in order', async () => {
    const store = memoryStore();
    let calls = 0;
    const got: string[] = [];
    const rep = createListenReporter({
      store,
      now: () => DAY,
      session: 'sessC',
      send: async (r) => {
        calls++;
        // Call 1 sends a, call 2 fails on b and ends that run. The second flush sends b again as
        // call 3, then c as call 4.
        if (calls === 2) throw new Error('network');
        got.push(r.id);
        return 'sent';
      },
    });
    for (const id of ['a', 'b', 'c']) rep.report(id, 'start');
    await rep.flush();
    await rep.flush();
    expect(got).toEqual(['a', 'b', 'c']);
    expect(rep.pending()).toEqual([]);
  });

  it('ignores a broken stored queue', async () => {
    const store = memoryStore();
    // Unreadable text counts as an empty queue, and the next report overwrites it.
    store.setItem(QUEUE_KEY, '{not json');
    const { s, send } = server();
    const rep = createListenReporter({ store, send, now: () => DAY, session: 'sessD' });
    rep.report('e9', 'start');
    await rep.flush();
    expect(s.got.map((r) => r.id)).toEqual(['e9']);
  });
});

/** A player whose time the test moves. */
function fakePlayer() {
  const fns: Array<(p: number, d: number) => void> = [];
  // Only `paused` and `onTime` are provided, the two members trackListening uses.
  const p = { paused: false, onTime: (fn: (p: number, d: number) => void) => void fns.push(fn) } as unknown as AudioPlayer & {
    paused: boolean;
  };
  // With the default length of 100 s, seconds heard equal per cent heard.
  return { p, at: (pos: number, dur = 100) => fns.forEach((f) => f(pos, dur)) };
}

describe('what counts as started and heard', () => {
  it('a start at the first sound, a completion at 80 % heard', () => {
    const events: string[] = [];
    const { p, at } = fakePlayer();
    trackListening(p, 'e1', (id, e) => events.push(`${id} ${e}`));
    at(0);
    expect(events).toEqual([]);
    // Steps of 0.5 s stay under the 2 s limit for a seek. From 0 to 79 they add up to 79 s, just
    // short of the 80 needed.
    for (let t = 0.5; t <= 79; t += 0.5) at(t);
    expect(events).toEqual(['e1 start']);
    for (let t = 79.5; t <= 100; t += 0.5) at(t);
    expect(events).toEqual(['e1 start', 'e1 complete']);
  });

  it('a seek over the recording is not listening; paused time is not either', () => {
    const events: string[] = [];
    const { p, at } = fakePlayer();
    trackListening(p, 'e2', (_id, e) => events.push(e));
    for (let t = 0.5; t <= 10; t += 0.5) at(t);
    // A jump of 85 s adds nothing. Heard time is 9.5 s before it, as the first update only sets
    // the starting point, and 5 s after it: 14.5 of the 80 needed.
    at(95); // dragged near the end
    p.paused = true;
    at(95);
    p.paused = false;
    for (let t = 95.5; t <= 100; t += 0.5) at(t);
    expect(events).toEqual(['start']);
  });
});
