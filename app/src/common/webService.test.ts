/*
 * Exercises the request layer from the address it builds to the action it runs, with a fake
 * transport in place of the network. The harness takes the stored values and the transport and
 * returns the services with the store and the controller that stands for the screen closing. Tests
 * then read the transport's recorded calls to judge what was sent, and mocked actions and dialogs
 * to judge what came of the reply. Awaiting getJsonp is enough before checking, since its promise
 * settles after the actions have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alert, toast } from '../platform/dialogs';
import { flush, hangingTransport, harness, replyWith, SERVER, TOKEN } from '../../test/services';

// Vitest hoists this above the imports, so the web service gets the same mocked alert and toast
// that the tests inspect.
vi.mock('../platform/dialogs');

// The dialog mocks are shared by all tests here; without clearing, a call from an earlier test
// would break the "not called" checks.
beforeEach(() => vi.clearAllMocks());
// Runs even when a test fails midway, so a faked clock cannot stall the tests after it.
afterEach(() => vi.useRealTimers());

function requested(fetchFn: ReturnType<typeof replyWith>, n = 0): URL {
  return new URL(fetchFn.mock.calls[n][0]);
}

describe('addresses', () => {
  // Each "data/" in a path gets the code, so "data/a/data/b.json" with code 1 gains it twice,
  // while the capital D keeps "baseData/" out. A code with dots and slashes is refused in favour
  // of the default. The web service itself passes an empty code on unchanged, so in the empty case
  // 530000 must come from the config getter behind it.
  it.each([
    ['baseData/divisionConfig.json', { code: '532927' }, 'baseData/divisionConfig.json'],
    ['data/home/recomHotel.json', { code: '532927' }, 'data/532927/home/recomHotel.json'],
    ['data/home/advertisement.json', {}, 'data/530000/home/advertisement.json'],
    ['data/home/advertisement.json', { code: '' }, 'data/530000/home/advertisement.json'],
    ['data/a/data/b.json', { code: '1' }, 'data/1/a/data/1/b.json'],
    ['data/home/x.json', { code: '../../etc' }, 'data/530000/home/x.json'],
  ])('%s with %j stored is fetched from %s', async (path, stored, expected) => {
    const fetchFn = replyWith('[]');
    const { services } = harness(stored, fetchFn);
    await services.webService.getJsonp(path, {}, () => {});
    const url = requested(fetchFn);
    // Only origin and path are compared, because the token and wrapper name follow in the query.
    expect(url.origin + url.pathname).toBe(SERVER + expected);
  });

  it('puts the caller parameters, token and wrapper name after the method of an endpoint', async () => {
    const fetchFn = replyWith('jsonpCallback({"code":1})');
    const { services } = harness({}, fetchFn);
    // The caller's token is there to be overridden: the service spreads the caller's parameters
    // first and sets its own token after them.
    await services.webService.getJsonp('lyUserController.do?loginMobile', { 'user.id': 7, name: '大 理', token: 'mine' }, () => {});
    const raw = fetchFn.mock.calls[0][0];
    // The address already holds a "?" before the method name, so the parameters must be joined
    // with "&".
    expect(raw.startsWith(`${SERVER}lyUserController.do?loginMobile&`)).toBe(true);
    const q = new URL(raw).searchParams;
    expect(q.get('user.id')).toBe('7');
    expect(q.get('name')).toBe('大 理');
    expect(q.get('token')).toBe(TOKEN);
    expect(q.get('jsonpCallback')).toBe('jsonpCallback');
  });

  it('gives each write a fresh request id, keeps one the caller hands in, and none to a read', async () => {
    const fetchFn = replyWith('jsonpCallback({"success":true})');
    const { services } = harness({}, fetchFn);
    const ws = services.webService;
    await ws.getJsonp('commentController.do?addMobile', { contentArea: 'a' }, () => {});
    await ws.getJsonp('commentController.do?addMobile', { contentArea: 'a' }, () => {});
    // An id handed in is kept, which lets a caller repeat one write under the same id.
    await ws.getJsonp('collectController.do?doAddMobile', { requestId: 'mine-0123456789abcdef' }, () => {});
    await ws.getJsonp('commentController.do?datagridMobile', {}, () => {});
    await ws.getJsonp('comMoblieController.do?udthumbsUpMobileX', {}, () => {});
    const ids = fetchFn.mock.calls.map((c) => new URL(c[0]).searchParams.get('requestId'));
    // 16 random bytes at two hex digits each give 32 characters.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids.slice(2)).toEqual(['mine-0123456789abcdef', null, null]);
  });

  it('sends a form too long for an address as a POST body; short ones stay GET', async () => {
    const fetchFn = replyWith('jsonpCallback({"success":"success"})');
    const { services } = harness({}, fetchFn);
    // 5000 characters of three UTF-8 bytes each; percent-encoded at nine characters apiece they
    // would add 45000 to the address.
    const content = '洱海'.repeat(2500);
    const ok = vi.fn();
    await services.webService.getJsonp('travelnotesController.do?doAddMobile', { title: 'a', content }, ok);
    await services.webService.getJsonp('travelnotesController.do?doAddMobile', { title: 'a', content: 'short' }, ok);
    const [longUrl, longInit] = fetchFn.mock.calls[0];
    // Exact equality shows that no parameter stayed in the address; they all have to be found in
    // the body.
    expect(longUrl).toBe(`${SERVER}travelnotesController.do?doAddMobile`);
    expect(longInit?.method).toBe('POST');
    const body = new URLSearchParams(String(longInit?.body));
    expect(body.get('content')).toBe(content);
    expect(body.get('token')).toBe(TOKEN);
    expect(body.get('jsonpCallback')).toBe('jsonpCallback');
    expect(fetchFn.mock.calls[1][1]?.method).toBe('GET');
    expect(requested(fetchFn, 1).searchParams.get('content')).toBe('short');
    expect(ok).toHaveBeenCalledTimes(2);
  });

  it('sends the session of the logged-in user as a bearer token', async () => {
    const fetchFn = replyWith('jsonpCallback(1)');
    const { services } = harness({ loginUser: JSON.stringify({ id: 1, sessionToken: 's3' }) }, fetchFn);
    await services.webService.getJsonp('aController.do?bMobile', {}, () => {});
    expect(new Headers(fetchFn.mock.calls[0][1]?.headers).get('Authorization')).toBe('Bearer s3');
  });

  it('a detached request (logout) carries the session and is not cut off when the screen closes', async () => {
    const fetchFn = hangingTransport();
    const { services, controller, store } = harness({ loginUser: JSON.stringify({ id: 1, sessionToken: 's3' }) }, fetchFn);
    // The session header is read during this call, so removing the user on the next step no longer
    // affects the request.
    services.webService.sendDetached('lyUserController.do?logoutMobile', {});
    // The screen clears the user and closes right after sending.
    store.removeItem('loginUser');
    controller.abort();
    await flush();
    const [url, init] = fetchFn.mock.calls[0];
    expect(String(url).startsWith(`${SERVER}lyUserController.do?logoutMobile&`)).toBe(true);
    expect(new URL(String(url)).searchParams.get('token')).toBe(TOKEN);
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer s3');
    expect(init?.keepalive).toBe(true);
    // A missing signal would give undefined and fail here, so the request must have a signal of
    // its own, not tied to the screen's controller.
    expect(init?.signal?.aborted).toBe(false);
  });

  it('alerts and sends nothing when the request cannot be built', async () => {
    const fetchFn = replyWith('[]');
    const { services } = harness({}, fetchFn);
    // Missing parameters throw while the request is being built. That error is caught and alerted,
    // and the promise still resolves.
    await services.webService.getJsonp('aController.do?bMobile', undefined as never, () => {});
    expect(fetchFn).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledOnce();
  });
});

describe('replies', () => {
  // The last column lists the arguments of the single expected call: for null and false the action
  // runs with none at all. The ")" inside the record's string checks that the wrapper is cut at
  // the last bracket, not the first.
  it.each([
    ['an empty list', 'jsonpCallback([])', [[]]],
    ['null', 'jsonpCallback(null)', []],
    ['false', 'jsonpCallback(false)', []],
    ['a record with ";" and blanks after', 'jsonpCallback({"rows":[{"a":")"}],"total":1});\n ', [{ rows: [{ a: ')' }], total: 1 }]],
    ['a reply without wrapper', '{"success":true}', [{ success: true }]],
  ])('%s runs the success action', async (_name, text, args) => {
    const { services } = harness({}, replyWith(text));
    const ok = vi.fn();
    await services.webService.getJsonp('aController.do?bMobile', {}, ok);
    expect(ok.mock.calls).toEqual([args]);
  });

  it('reads a static file as one JSON value', async () => {
    // JSON.parse rejects a leading byte order mark, so the service has to strip it first.
    const { services } = harness({}, replyWith('\uFEFF{"version":"1.2"}'));
    const ok = vi.fn();
    await services.webService.getJsonp('baseData/update.json', {}, ok);
    expect(ok).toHaveBeenCalledWith({ version: '1.2' });
  });

  it('never runs the reply as code', async () => {
    // The text inside the wrapper is an assignment, not JSON, so parsing throws and the error
    // action gets the raw reply, wrapper included.
    const { services } = harness({}, replyWith('jsonpCallback((globalThis.pwned = 1))'));
    const ok = vi.fn();
    const err = vi.fn();
    await services.webService.getJsonp('aController.do?bMobile', {}, ok, err);
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledWith('jsonpCallback((globalThis.pwned = 1))');
  });

  it('hands an HTML page to the error action as text, and shows nothing without one', async () => {
    const page = '<html><body>Error</body></html>';
    const { services } = harness({}, replyWith(page));
    const ok = vi.fn();
    const err = vi.fn();
    await services.webService.getJsonp('aController.do?bMobile', {}, ok, err);
    expect(err).toHaveBeenCalledWith(page);
    await services.webService.getJsonp('aController.do?bMobile', {}, ok);
    expect(ok).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a success action that throws shows nothing and does not run the error action', async () => {
    const { services } = harness({}, replyWith('jsonpCallback({"a":1})'));
    const err = vi.fn();
    await services.webService.getJsonp(
      'aController.do?bMobile',
      {},
      () => {
        // The success action runs outside the try around parsing, so its error cannot be mistaken
        // for an unreadable reply.
        throw new Error('screen bug');
      },
      err,
    );
    expect(err).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('ends as "timeout" after 12000 ms', async () => {
    // The clock is faked before the request starts, so that the request's timer is set on the fake
    // clock.
    vi.useFakeTimers();
    const { services } = harness({}, hangingTransport());
    const ok = vi.fn();
    const err = vi.fn();
    // Not awaited here: with a transport that never answers, the promise settles only once the
    // clock below reaches the limit.
    const done = services.webService.getJsonp('aController.do?bMobile', {}, ok, err);
    await vi.advanceTimersByTimeAsync(11999);
    expect(err).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(err).toHaveBeenCalledWith({ status: 0, responseText: '' }, 'timeout', expect.any(String));
    expect(ok).not.toHaveBeenCalled();
  });

  // A null message means that the failure stays silent when the caller gave no error action.
  it.each([
    ['a timeout', 'timeout', '请求超时！'],
    ['an abandoned exchange', 'abort', '服务器响应失败，请稍后再试！'],
    ['an HTTP error status', 500, null],
    ['a failed connection', 'network', null],
  ] as const)('%s shows the default message without an error action', async (_name, how, message) => {
    vi.useFakeTimers();
    // The abort case rejects although the screen is still open, so it counts as a failure with a
    // message, unlike a closed screen. A number in this column is the HTTP status of the reply.
    const transport =
      how === 'timeout'
        ? hangingTransport()
        : how === 'abort'
          ? vi.fn(async () => Promise.reject(new DOMException('gone', 'AbortError')))
          : how === 'network'
            ? vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
            : replyWith('oops', how);
    const { services } = harness({}, transport);
    const ok = vi.fn();
    const done = services.webService.getJsonp('aController.do?bMobile', {}, ok);
    // Only the hanging transport needs the full 12000 ms; the other cases have failed by then and
    // the extra time changes nothing.
    await vi.advanceTimersByTimeAsync(12000);
    await done;
    expect(ok).not.toHaveBeenCalled();
    if (message) expect(toast).toHaveBeenCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('gives the error action the status record of an HTTP error', async () => {
    const { services } = harness({}, replyWith('not here', 404));
    const err = vi.fn();
    await services.webService.getJsonp('data/x.json', {}, () => {}, err);
    expect(err).toHaveBeenCalledWith({ status: 404, responseText: 'not here' }, 'error', expect.any(String));
  });

  it('drops replies after the screen has closed', async () => {
    const { services, controller } = harness({}, hangingTransport());
    const ok = vi.fn();
    const err = vi.fn();
    const done = services.webService.getJsonp('aController.do?bMobile', {}, ok, err);
    // Closing makes the pending exchange fail, but the service checks the screen's signal before
    // choosing an action or toast, so nothing runs.
    controller.abort();
    await done;
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('addReadNum', () => {
  it('counts a reading through the request layer and ignores the reply', async () => {
    const fetchFn = replyWith('jsonpCallback({"success":true})');
    const { services } = harness({}, fetchFn);
    await services.addReadNum('ly_Hotel', 42);
    const url = requested(fetchFn);
    expect(url.pathname).toBe('/api/comMoblieController.do');
    // The method name is a query key without a value, so its presence is tested, not its content.
    expect(url.searchParams.has('udReadCountMobile')).toBe(true);
    expect(url.searchParams.get('id')).toBe('42');
    expect(url.searchParams.get('tableName')).toBe('ly_Hotel');
  });
});
