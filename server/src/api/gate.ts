// A queue in front of costly work: at most `limit` tasks run at once, the others wait their
// turn, first come first served.

export type Gate = <T>(task: () => Promise<T>) => Promise<T>;

export function gate(limit: number): Gate {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (active < limit) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line.
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}
