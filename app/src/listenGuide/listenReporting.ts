// The app's one listening reporter: made by the first guide that opens, it outlives the screen
// so that queued reports still go out, and sends again whenever the connection comes back.
import { get, HttpError } from '../platform/http';
import { onReconnect } from '../platform/net';
import { storage } from '../platform/storage';
import { createListenReporter, type ListenReporter, type QueuedReport, type SendResult } from './listenReports';

export const REPORT_SERVICE = 'listenController.do?reportMobile';
const REPORT_TIMEOUT_MS = 12000;

let shared: ListenReporter | null = null;

export function listenReporter(serverUrl: string, token: string): ListenReporter {
  if (shared) return shared;
  const send = async (r: QueuedReport): Promise<SendResult> => {
    try {
      await get(
        serverUrl + REPORT_SERVICE,
        { id: r.id, event: r.event, session: r.session, day: r.day, token, jsonpCallback: 'jsonpCallback' },
        { timeoutMs: REPORT_TIMEOUT_MS },
      );
      return 'sent';
    } catch (e) {
      // A refused report (a 4xx) would be refused again: it leaves the queue.
      if (e instanceof HttpError && e.status >= 400 && e.status < 500) return 'sent';
      return 'failed';
    }
  };
  const reporter = createListenReporter({ store: storage, send });
  shared = reporter;
  onReconnect(() => void reporter.flush());
  void reporter.flush();
  return reporter;
}
