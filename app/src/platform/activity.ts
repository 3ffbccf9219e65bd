// Exchanges with the network that are on the way, so that the app can tell when it is idle.
let inFlight = 0;

/** Counts `work` as on the way until it settles. */
export function tracked<T>(work: Promise<T>): Promise<T> {
  inFlight++;
  return work.finally(() => inFlight--);
}

export function requestsInFlight(): number {
  return inFlight;
}
