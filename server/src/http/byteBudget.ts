// Bytes a kind of work may hold at once across the server (uploads being received and
// processed). A request books its bytes before it reads any; when there is no room it waits
// in line for a while and is then turned away, so a burst queues briefly instead of piling up.

export interface ByteBudget {
  /**
   * Books `bytes` (at most the whole budget) and answers the function that gives them back, or
   * null when no room came within `waitMs`.
   */
  acquire(bytes: number, waitMs: number): Promise<(() => void) | null>;
  /** Bytes booked now. */
  inUse(): number;
}

interface Waiter {
  bytes: number;
  grant(): void;
}

export function byteBudget(limit: number): ByteBudget {
  let used = 0;
  const line: Waiter[] = [];

  // First come, first served: a large request at the head is not overtaken by small ones.
  const drain = () => {
    while (line.length > 0 && used + line[0].bytes <= limit) {
      const next = line.shift()!;
      used += next.bytes;
      next.grant();
    }
  };
  const release = (bytes: number) => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      used -= bytes;
      drain();
    };
  };

  return {
    inUse: () => used,
    acquire(requested, waitMs) {
      // One request larger than the budget may still run, alone.
      const bytes = Math.min(Math.max(0, requested), limit);
      if (line.length === 0 && used + bytes <= limit) {
        used += bytes;
        return Promise.resolve(release(bytes));
      }
      if (waitMs <= 0) return Promise.resolve(null);
      return new Promise((resolve) => {
        const waiter: Waiter = {
          bytes,
          grant: () => {
            clearTimeout(timer);
            resolve(release(bytes));
          },
        };
        const timer = setTimeout(() => {
          const i = line.indexOf(waiter);
          if (i >= 0) line.splice(i, 1);
          resolve(null);
          // The one that gave up may have held back smaller ones behind it.
          drain();
        }, waitMs);
        line.push(waiter);
      });
    },
  };
}
