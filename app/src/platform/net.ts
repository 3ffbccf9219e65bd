// Current connection type. The phone asks the OS; a browser rarely says what link it
// is on, so there an online page counts as Wi-Fi unless the browser says otherwise.
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

interface NavigatorConnection {
  type?: string;
}

/** The web rule, separate so it can be checked without a browser. */
function webConnectionType(online: boolean, type: string | undefined): ConnectionType {
  if (!online) return 'none';
  switch (type) {
    case 'cellular':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      // wifi, ethernet, wimax, or a browser that does not tell.
      return 'wifi';
  }
}

function nativeType(t: string): ConnectionType {
  if (t === 'wifi' || t === 'ethernet') return 'wifi';
  if (t === 'cellular' || t === 'none') return t;
  return 'unknown';
}

export async function connectionType(): Promise<ConnectionType> {
  if (!Capacitor.isNativePlatform()) {
    const conn = (navigator as Navigator & { connection?: NavigatorConnection }).connection;
    return webConnectionType(navigator.onLine, conn?.type);
  }
  try {
    const s = await Network.getStatus();
    return s.connected ? nativeType(s.connectionType) : 'none';
  } catch {
    return 'unknown';
  }
}

/** Runs `fn` whenever the connection comes back; returns the way to stop listening. */
export function onReconnect(fn: () => void): () => void {
  if (!Capacitor.isNativePlatform()) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  }
  let handle: { remove(): Promise<void> } | null = null;
  let stopped = false;
  void Network.addListener('networkStatusChange', (s) => {
    if (s.connected) fn();
  }).then((h) => {
    if (stopped) void h.remove();
    else handle = h;
  });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}
