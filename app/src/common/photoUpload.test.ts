/*
 * Runs the upload procedure with the dialogs and the transport replaced by mocks, so the tests see
 * the request it builds, the messages it shows and what becomes of the pending list. A test fills
 * a `PendingPictures`, queues a reply on `transfer.upload` and passes the list through
 * `procedure()`. The mocks are shared by the whole file, so their state is cleared before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../test/services';

/**
 * `vi.mock` calls are hoisted above the imports, so what their factories use must come from
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const dialogs = vi.hoisted(() => ({ alert: vi.fn(async () => {}), titles: [] as string[], closed: 0 }));
vi.mock('../platform/dialogs', () => ({
  alert: dialogs.alert,
  showWaiting: (title: string) => {
    dialogs.titles.push(title);
    return { setTitle: (t: string) => dialogs.titles.push(t), close: () => dialogs.closed++ };
  },
}));
const transfer = vi.hoisted(() => ({ upload: vi.fn() }));
vi.mock('../platform/transfer', () => transfer);

import { getUid, PendingPictures, progressText, uploadPending, type UploadProcedure } from './photoUpload';

/**
 * The interval stub never fires and the signal is never aborted, so no progress title appears and
 * the abort branch is not taken. `over` is spread last and wins over the defaults.
 */
function procedure(pending: PendingPictures, over: Partial<UploadProcedure> = {}): UploadProcedure {
  return {
    serverUrl: 'http://s/api/',
    token: 'tok&en',
    store: memoryStore({ loginUser: JSON.stringify({ id: 'u1', sessionToken: 'sess' }) }),
    signal: new AbortController().signal,
    timers: { setInterval: () => 1, clearInterval: () => {} },
    path: 'userHead',
    pending,
    variant: 'avatar',
    ...over,
  };
}

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the async implementation; `mockReset` below also drops
  // replies still queued by `mockResolvedValueOnce`.
  dialogs.alert.mockClear();
  dialogs.titles = [];
  dialogs.closed = 0;
  transfer.upload.mockReset();
});

it('writes progress in KB with two decimals', () => {
  expect(progressText(12800, 102400)).toBe('12.50/100.00kb12.50%');
  // Without the check for a total of 0, 0/0 would print "NaN%".
  expect(progressText(0, 0)).toBe('0.00/0.00kb0.00%');
});

it('draws uids from 10000000 to 109999999', () => {
  for (let i = 0; i < 200; i++) {
    const n = Number(getUid());
    expect(n).toBeGreaterThanOrEqual(10000000);
    expect(n).toBeLessThanOrEqual(109999999);
  }
});

describe('uploadPending', () => {
  it('sends every pending picture under its key with the session, then empties the list', async () => {
    const pending = new PendingPictures('uploadkey');
    pending.add(new Blob(['a']), 'a.jpg');
    pending.add(new Blob(['b']), 'b.jpg');
    transfer.upload.mockResolvedValue({
      status: 200,
      text: 'jsonpCallback([{"url":"files/upload/userHead/x.jpg"},{"url":"files/upload/userHead/y.jpg"}])',
    });
    const urls = await uploadPending(procedure(pending));
    expect(urls).toEqual(['files/upload/userHead/x.jpg', 'files/upload/userHead/y.jpg']);
    const [url, opts] = transfer.upload.mock.calls[0];
    expect(url).toMatch(/^http:\/\/s\/api\/fileManageController\.do\?uploadMobile&path=userHead&token=tok%26en&requestId=[0-9a-f]{32}$/);
    expect(opts.fields.client).toBe('MBXN');
    expect(opts.files.map((f: { name: string }) => f.name)).toEqual(['uploadkey1', 'uploadkey2']);
    expect(opts.headers).toEqual({ Authorization: 'Bearer sess' });
    expect(pending.size).toBe(0);
    // The opening title and every `setTitle` land in the same list, so a single entry means no
    // progress text was written.
    expect(dialogs.titles).toEqual(['正在上传...']);
    expect(dialogs.closed).toBe(1);
  });

  it('keeps the pictures after a failure and sends them again with the next one', async () => {
    const pending = new PendingPictures('userImg:');
    pending.add(new Blob(['a']));
    transfer.upload.mockResolvedValueOnce({ status: 500, text: '' });
    expect(await uploadPending(procedure(pending, { variant: 'note', path: 'travel' }))).toBeNull();
    expect(dialogs.alert).toHaveBeenCalledWith('上传失败：500', 'Travora', '确定');
    pending.add(new Blob(['b']));
    transfer.upload.mockResolvedValueOnce({
      status: 200,
      text: '[{"url":"files/upload/travel/1.jpg"},{"url":"files/upload/travel/2.jpg"}]',
    });
    expect(await uploadPending(procedure(pending, { variant: 'note', path: 'travel' }))).toHaveLength(2);
    // The first picture keeps its key 1 through the failure, and the counter goes on to 2 for the
    // one added later.
    expect(transfer.upload.mock.calls[1][1].files.map((f: { name: string }) => f.name)).toEqual(['userImg:1', 'userImg:2']);
  });

  it('sends the same set of pictures again under the same request id, another set under a new one', async () => {
    const pending = new PendingPictures('uploadkey');
    const idOf = (n: number) => new URL(transfer.upload.mock.calls[n][0]).searchParams.get('requestId');
    pending.add(new Blob(['a']));
    // Two failures in a row leave the list and its id alone, so calls 0 and 1 carry the same id.
    transfer.upload.mockResolvedValueOnce({ status: 0, text: '' }).mockResolvedValueOnce({ status: 0, text: '' });
    await uploadPending(procedure(pending));
    await uploadPending(procedure(pending));
    // Adding a picture drops the id although the first one is still unsent: the set is now a and
    // b, so call 2 gets a new id.
    pending.add(new Blob(['b']));
    // One path for two pictures still counts as success, since the number of paths is not
    // compared; the list is emptied and call 3 starts a new set.
    transfer.upload.mockResolvedValueOnce({ status: 200, text: '[{"url":"files/a.jpg"}]' });
    await uploadPending(procedure(pending));
    pending.add(new Blob(['c']));
    transfer.upload.mockResolvedValueOnce({ status: 200, text: '[{"url":"files/c.jpg"}]' });
    await uploadPending(procedure(pending));
    expect(idOf(1)).toBe(idOf(0));
    expect(new Set([idOf(0), idOf(2), idOf(3)]).size).toBe(3);
  });

  it('refuses an empty list without sending', async () => {
    expect(await uploadPending(procedure(new PendingPictures('uploadkey')))).toBeNull();
    expect(dialogs.alert).toHaveBeenCalledWith('没有添加上传文件！');
    expect(transfer.upload).not.toHaveBeenCalled();
  });
});
