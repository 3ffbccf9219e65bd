// The memory the nearby search may keep of the places when NEARBY_MEMORY_MB is not set: a share
// of what the machine (or the container the server runs in) has, so that a large region is still
// answered from memory without a setting, and a small machine is not crowded out.
import { readFileSync } from 'node:fs';
import { totalmem } from 'node:os';
import { getHeapStatistics } from 'node:v8';

const MB = 1024 * 1024;

/** A container's memory limit in bytes (cgroup v2, then v1), when there is one. */
function containerLimit(): number | undefined {
  for (const file of ['/sys/fs/cgroup/memory.max', '/sys/fs/cgroup/memory/memory.limit_in_bytes']) {
    try {
      const n = Number(readFileSync(file, 'utf8').trim());
      // "max", or v1's "no limit" (a number near 2^63), says nothing.
      if (Number.isFinite(n) && n > 0 && n < 2 ** 50) return n;
    } catch {
      // Not there: no such limit.
    }
  }
  return undefined;
}

export interface MemoryBudget {
  bytes: number;
  /** Why this figure, for the log. */
  reason: string;
}

/**
 * A quarter of the memory available (the places are kept beside everything else the server
 * holds), and at most half of the JavaScript heap's limit, as reading the places builds their
 * records on the heap first.
 */
export function defaultNearBudget(
  machine = totalmem(),
  container = containerLimit(),
  heapLimit = getHeapStatistics().heap_size_limit,
): MemoryBudget {
  const inContainer = container !== undefined && container < machine;
  const available = inContainer ? container : machine;
  const share = Math.floor(available / 4);
  const heapShare = Math.floor(heapLimit / 2);
  const mb = (n: number) => `${Math.round(n / MB).toLocaleString('en')} MB`;
  const of = `${inContainer ? "the container's" : "the machine's"} ${mb(available)}`;
  return share <= heapShare
    ? { bytes: share, reason: `a quarter of ${of}` }
    : { bytes: heapShare, reason: `half of the ${mb(heapLimit)} heap limit, less than a quarter of ${of}` };
}
