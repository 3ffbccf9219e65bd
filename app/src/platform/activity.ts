// Work on the way that the page does not show as a transition: exchanges with the network and
// map moves. The app is idle only when none is left.
let pending = 0;

/** Counts `work` as on the way until it settles. */
export function tracked<T>(work: Promise<T>): Promise<T> {
  pending++;
  return work.finally(() => pending--);
}

/** Counts one piece of work until the returned function is called (once). */
export function holdBusy(): () => void {
  pending++;
  let held = true;
  return () => {
    if (held) pending--;
    held = false;
  };
}

export function pendingWork(): number {
  return pending;
}
