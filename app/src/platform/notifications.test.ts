/*
 * Follows one notification through post, progress and clearAll in the page bar, each step relying
 * on the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { clearAll, post, progress } from './notifications';

describe('notifications without system permission', () => {
  it('show in the page bar, move the progress and go away on clearAll', async () => {
    await post('【Serevan】最新版下载', '开始下载');
    const bar = () => document.getElementById('notify-bar');
    const progressEl = () => bar()!.querySelector('progress')!;
    expect(bar()!.textContent).toContain('【Serevan】最新版下载');
    expect(bar()!.textContent).toContain('开始下载');
    // post passes null as the percentage, which keeps the progress element hidden.
    expect(progressEl().hidden).toBe(true);

    await progress(42, '下载进度：42%');
    // progress takes no title, so this is the one post stored.
    expect(bar()!.textContent).toContain('【Serevan】最新版下载');
    expect(bar()!.textContent).toContain('下载进度：42%');
    expect(progressEl().hidden).toBe(false);
    expect(progressEl().value).toBe(42);
    expect(document.querySelectorAll('#notify-bar')).toHaveLength(1);

    await clearAll();
    expect(bar()).toBeNull();
  });
});
