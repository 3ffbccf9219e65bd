// The "下载离线包" action: asks for the area's manifest, says how much it will fetch, then shows the
// download's progress with a cancel button until it ends. One download at a time per screen.
import './packDownloads.css';
import { html, nothing, render } from 'lit-html';
import type { WebService } from '../common/webService';
import { confirm, toast } from '../platform/dialogs';
import { fetchPackFile, notifyPackWorker, sha256Hex } from '../platform/packCache';
import { packsSupported, storedPacks, storeFor } from '../common/packStorage';
import { downloadPack, MESSAGES, mbText, packPlan, progressText, updateNotice, type PackManifest, type PackProgress } from './offlinePack';

export const MANIFEST_SERVICE = 'packController.do?manifestMobile';

export interface PackDownloaderDeps {
  webService: WebService;
  /** The region code the app asks its data tree for. */
  regionCode(): string;
  /** Where the progress sheet is drawn. */
  container: HTMLElement;
  /** The screen's lifetime: closing it cancels the download. */
  signal: AbortSignal;
  /** After a download ended (done, cancelled or stopped). */
  onEnd?(): void;
}

export type PackState = 'none' | 'stored' | 'update';

export function createPackDownloader(deps: PackDownloaderDeps) {
  const { webService, container } = deps;
  let running: { cancel: AbortController; name: string; progress: PackProgress | null } | null = null;

  function draw(): void {
    render(
      running
        ? html`<div class="pack-sheet">
            <p class="pack-sheet-title">${running.name} 离线包</p>
            <p class="pack-sheet-progress" role="status" aria-live="polite">${running.progress ? progressText(running.progress) : '正在准备……'}</p>
            <button type="button" class="pack-sheet-cancel" @click=${() => running?.cancel.abort()}>取消下载</button>
          </div>`
        : nothing,
      container,
    );
    container.hidden = !running;
  }

  function manifestOf(code: string, quiet = false): Promise<PackManifest | null> {
    return new Promise((resolve) => {
      void webService.getJsonp<PackManifest>(
        MANIFEST_SERVICE,
        { code, region: deps.regionCode() },
        (m) => resolve(m && Array.isArray(m.files) ? m : null),
        () => {
          if (!quiet) toast('无法获取离线包信息，请检查网络后重试。');
          resolve(null);
        },
      );
    });
  }

  const checked = new Set<string>();

  /**
   * What this phone holds of an area's pack: none (or an unfinished one), a stored one, or a
   * stored one the server has changed since; "stored" when the server cannot be asked.
   */
  async function packState(code: string): Promise<{ state: PackState; notice: string | null; asked: boolean }> {
    if (!code || !packsSupported()) return { state: 'none', notice: null, asked: false };
    const stored = (await storedPacks()).find((p) => p.name === code);
    if (!stored?.complete) return { state: 'none', notice: null, asked: false };
    const current = await manifestOf(code, true);
    const notice = updateNotice(stored, current);
    return { state: notice ? 'update' : 'stored', notice, asked: current !== null };
  }

  /** Once per area and screen: says so when the area's stored pack is older than the server's; silent offline. */
  async function checkForUpdate(code: string): Promise<PackState> {
    if (checked.has(code)) return (await packState(code)).state;
    checked.add(code);
    const { state, notice } = await packState(code);
    if (notice && !deps.signal.aborted && !running) toast(notice, 'long');
    return state;
  }

  async function start(code: string, name: string): Promise<void> {
    // Nowhere to keep a pack (a browser without storage).
    if (!packsSupported()) {
      toast('当前环境不支持离线包。');
      return;
    }
    if (running) {
      toast('正在下载中！');
      return;
    }
    if (!code) {
      toast('没有景区。');
      return;
    }
    const manifest = await manifestOf(code);
    if (!manifest || deps.signal.aborted) return;
    const store = await storeFor(manifest.area.code);
    const plan = await packPlan(manifest, webService.serverUrl, store);
    if (plan.todo.length === 0) {
      await store.putManifest(manifest.area.code, webService.serverUrl, manifest, true);
      await store.prune(
        manifest.area.code,
        webService.serverUrl,
        manifest.files.map((f) => webService.serverUrl + f.path),
      );
      await notifyPackWorker();
      toast(MESSAGES.current);
      deps.onEnd?.();
      return;
    }
    // The size first: nothing is fetched before the visitor agrees.
    const what =
      plan.todo.length === manifest.files.length
        ? `离线包共 ${mbText(manifest.total)}（${manifest.files.length} 个文件），现在下载吗？`
        : `离线包共 ${mbText(manifest.total)}，还需下载 ${mbText(plan.bytes)}（${plan.todo.length}/${manifest.files.length} 个文件），现在下载吗？`;
    const areaName = manifest.area.name || name;
    const choice = await confirm(`【${areaName}】${what}`, '离线包', ['下载', '取消']);
    if (choice !== 0 || deps.signal.aborted) return;

    const cancel = new AbortController();
    const onClose = () => cancel.abort();
    deps.signal.addEventListener('abort', onClose, { once: true });
    running = { cancel, name: areaName, progress: null };
    draw();
    let outcome;
    try {
      outcome = await downloadPack({
        manifest,
        serverUrl: webService.serverUrl,
        token: webService.token,
        store,
        signal: cancel.signal,
        fetchFile: fetchPackFile,
        hash: sha256Hex,
        onProgress: (p) => {
          if (running) running.progress = p;
          draw();
        },
      });
    } catch (e) {
      outcome = { kind: 'failed' as const, reason: 'disk' as const, message: String((e as Error)?.message ?? e) };
    } finally {
      deps.signal.removeEventListener('abort', onClose);
      running = null;
      draw();
    }
    await notifyPackWorker();
    if (deps.signal.aborted) return;
    if (outcome.kind === 'done') toast(MESSAGES.done);
    else if (outcome.kind === 'cancelled') toast(MESSAGES.cancelled);
    else toast(outcome.message, 'long');
    deps.onEnd?.();
  }

  draw();
  return {
    start,
    checkForUpdate,
    packState,
    get running() {
      return running !== null;
    },
  };
}
