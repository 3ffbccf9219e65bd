/*
 * Runs dataModel.load against canned replies and checks what reaches the page, the callback and
 * the failure text. Most tests get a list area with one old item from setup, call load with a
 * small row template, and then compare the area's text. Dialogs are mocked, so alerts and toasts
 * are counted as calls, which are cleared before each test.
 */
import { html } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alert, toast } from '../platform/dialogs';
import type { Transport } from '../platform/http';
import type { TemplateData } from './templates';
import { hangingTransport, harness, replyWith, SERVER } from '../../test/services';

vi.mock('../platform/dialogs');

beforeEach(() => vi.clearAllMocks());
/**
 * Joins serverUrl and getThumbImg in an attribute, so a test can see that load handed over both.
 */
const rowsTpl = ({ list, serverUrl, localService }: TemplateData<{ name: string; pic: string }>) =>
  list.map((r) => html`<li data-pic=${serverUrl + localService.getThumbImg(r.pic)}>${r.name}</li>`);

/**
 * The "old" item tells an untouched area from one that was filled or emptied.
 */
function setup(reply: string, status = 200) {
  const h = harness({}, replyWith(reply, status));
  h.win.el.innerHTML = '<ul id="list"><li>old</li></ul>';
  const area = h.win.el.querySelector('#list')!;
  return { ...h, area };
}

describe('dataModel.load', () => {
  // An empty list and null show the no-data text, while a page whose rows are empty leaves the
  // area blank. The text column is the joined text of the items, so two rows named A and B give
  // "AB"; the total of 9 plays no part.
  it.each([
    ['an empty list', 'jsonpCallback([])', '无数据……', 0],
    ['null', 'jsonpCallback(null)', '无数据……', 0],
    ['a page with rows', 'jsonpCallback({"rows":[{"name":"A","pic":"p/a.jpg"},{"name":"B","pic":"p/b.jpg"}],"total":9})', 'AB', 2],
    ['a plain list', 'jsonpCallback([{"name":"C","pic":"c.jpg"}])', 'C', 1],
    ['a page with no rows', 'jsonpCallback({"rows":[],"total":0})', '', 0],
  ])('%s fills the area with %j', async (_name, reply, text, rows) => {
    const { services, area } = setup(reply);
    const done = vi.fn();
    await services.dataModel.load('aController.do?listMobile', { page: 1 }, rowsTpl, 'list', true, done);
    expect(area.textContent).toBe(text);
    expect(area.querySelectorAll('li')).toHaveLength(rows);
    expect(done).toHaveBeenCalledOnce();
  });

  it('gives templates the base address and the utilities', async () => {
    const { services, area } = setup('jsonpCallback([{"name":"A","pic":"up/a.jpg"}])');
    await services.dataModel.load('aController.do?listMobile', {}, rowsTpl, 'list', true);
    // The prefix goes on the file name, not the path: up/a.jpg becomes up/thumb_a.jpg, behind the
    // base address.
    expect(area.querySelector('li')!.getAttribute('data-pic')).toBe(`${SERVER}up/thumb_a.jpg`);
  });

  it('leaves the area alone without isAutoFill and runs the callback with data set', async () => {
    const { services, area } = setup('jsonpCallback({"rows":[{"name":"A"}],"total":1})');
    // The check sits inside the callback because data has to be set before the callback runs, not
    // merely by the end of load.
    const done = vi.fn(() => expect(services.dataModel.data).toEqual({ rows: [{ name: 'A' }], total: 1 }));
    await services.dataModel.load('aController.do?listMobile', {}, rowsTpl, 'list', false, done);
    expect(area.textContent).toBe('old');
    expect(done).toHaveBeenCalledOnce();
    // The template is kept even when nothing is filled in; the activity list relies on this,
    // taking tContent after such a load to draw its rows itself.
    expect(services.dataModel.tpls.tpl_1.tContent).toBe(rowsTpl);
  });

  it('keeps the old content and skips the callback when the request fails', async () => {
    const { services, area } = setup('err', 500);
    const done = vi.fn();
    await services.dataModel.load('aController.do?listMobile', {}, rowsTpl, 'list', true, done);
    expect(area.textContent).toBe('old');
    // The activity list tells success from failure by whether this callback ran, so it must stay
    // silent on an error.
    expect(done).not.toHaveBeenCalled();
  });

  // Only a timeout has its own text; a lost connection, an error status and a reply that cannot be
  // parsed share the other one.
  it.each([
    ['a timeout', 'timeout', '请求超时！'],
    ['a failed connection', 'network', '服务器响应失败，请稍后再试！'],
    ['an HTTP error status', 'status', '服务器响应失败，请稍后再试！'],
    ['an unreadable reply', 'html', '服务器响应失败，请稍后再试！'],
  ] as const)('after %s it tells why, with no toast, and forgets it once a reply arrives', async (_name, how, text) => {
    // Fake time lets the hanging request run into its limit without a real wait.
    vi.useFakeTimers();
    let answer: Transport =
      how === 'timeout'
        ? hangingTransport()
        : how === 'network'
          ? async () => Promise.reject(new TypeError('Failed to fetch'))
          : replyWith(how === 'html' ? '<html>error</html>' : 'oops', how === 'html' ? 200 : 502);
    // The wrapper looks up answer at each request, so the reassignment below changes the reply for
    // the same services; passing answer itself would fix the first one.
    const { services, win } = harness({}, (url, init) => answer(url, init));
    win.el.innerHTML = '<ul id="list"><li>old</li></ul>';
    // Not awaited yet: the clock has to move while the request is pending, or the timeout case
    // would never finish.
    const loading = services.dataModel.load('aController.do?listMobile', {}, rowsTpl, 'list', false);
    await vi.advanceTimersByTimeAsync(12000);
    await loading;
    expect(services.dataModel.failure).toBe(text);
    expect(toast).not.toHaveBeenCalled();

    // Even an empty list counts as a reply and resets failure to null.
    answer = replyWith('jsonpCallback([])');
    await services.dataModel.load('aController.do?listMobile', {}, rowsTpl, 'list', false);
    expect(services.dataModel.failure).toBeNull();
    vi.useRealTimers();
  });

  it('alerts for a missing address and stops', async () => {
    const { services, area } = setup('[]');
    const done = vi.fn();
    await services.dataModel.load('', {}, rowsTpl, 'list', true, done);
    expect(alert).toHaveBeenCalledWith('请求地址不能为空!');
    expect(done).not.toHaveBeenCalled();
    expect(area.textContent).toBe('old');
  });

  it('alerts for a missing template and goes on with the previous one', async () => {
    const { services, area } = setup('jsonpCallback([{"name":"Z","pic":""}])');
    // Stands in for the template of an earlier load; the null passed below triggers the alert, and
    // this one then draws the row.
    services.dataModel.tpls.tpl_1.tUrl = rowsTpl;
    await services.dataModel.load('aController.do?listMobile', {}, null, 'list', true);
    expect(alert).toHaveBeenCalledWith('tpl参数不能为空！');
    expect(area.textContent).toBe('Z');
  });

  it('alerts with the description when the template fails, and still completes', async () => {
    const { services } = setup('jsonpCallback([{"name":"A"}])');
    const done = vi.fn();
    // Throws while the rows are being built, after the data has arrived, so the callback is still
    // due.
    const broken = () => {
      throw new Error('bad row');
    };
    await services.dataModel.load('aController.do?listMobile', {}, broken, 'list', true, done);
    expect(alert).toHaveBeenCalledWith('bad row');
    expect(done).toHaveBeenCalledOnce();
  });

  it('lets a screen that holds its data skip the request', async () => {
    const fetchFn = replyWith('[]');
    const { services, win } = harness({}, fetchFn);
    win.el.innerHTML = '<ul id="list"></ul>';
    // The replacement sets data itself and returns true, after which load fills the area from it;
    // the empty address passed below is therefore never requested.
    services.dataModel.getDatas = async () => {
      services.dataModel.data = [{ name: 'given' }];
      return true;
    };
    await services.dataModel.load('', {}, rowsTpl, 'list', true);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(win.el.textContent).toBe('given');
  });
});
