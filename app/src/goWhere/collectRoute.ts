// Collecting an itinerary into "我的路线": the detail family's collect, except that the request
// runs under the waiting indicator and its outcome is a toast.
import { showWaiting, toast } from '../platform/dialogs';
import type { ScreenContext } from '../platform/screen';
import { loginGate, refusalMessage } from '../common/comments';
import type { ErrorCallBack } from '../common/webService';

export const COLLECTED = '收藏成功！';

export async function collectRoute(ctx: ScreenContext, id: unknown): Promise<void> {
  if (id === undefined || id === null || id === '') return;
  const user = await loginGate(ctx);
  if (!user || ctx.signal.aborted) return;
  const waiting = showWaiting();
  const params: Record<string, string> = {
    'user.id': String(user.id),
    createDate: ctx.dateUtil.getNowTime(),
    collectType: ctx.CollectType.ly_Itinerary,
    collectCode: String(id),
    createName: String(user.nickname ?? ''),
    id: ctx.localService.getGuid(''),
  };
  // Closed before any toast, and also when the screen closes under the request.
  ctx.signal.addEventListener('abort', () => waiting.close(), { once: true });
  await ctx.webService.getJsonp<{ success?: unknown; msg?: unknown }>(
    'collectController.do?doAddMobile',
    params,
    (reply) => {
      waiting.close();
      toast(reply?.success === 'success' ? COLLECTED : String(reply?.msg ?? ''));
    },
    ((status, kind) => {
      waiting.close();
      const msg = refusalMessage(status);
      if (msg) toast(msg);
      else if (kind === 'timeout') toast('请求超时！');
      else toast('服务器响应失败，请稍后再试！');
    }) as ErrorCallBack,
  );
}
