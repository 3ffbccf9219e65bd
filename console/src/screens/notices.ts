// Notices for one region or all, previewed as the app's message page shows them, published now
// or at a time; and a personal message to one user found by account or nickname.
import { html } from 'lit-html';
import { get, post, type ConsoleUser } from '../api';
import { failed, toast } from '../feedbackToast';

interface Region {
  code: string;
  city: string;
}
interface Sent {
  id: string;
  division: string;
  title: string;
  at: string;
  /**
   * True is shown as already displayed, false as still waiting for its time.
   */
  due: boolean;
}
interface Found {
  id: string;
  nickname: string;
  account: string;
}

export const TITLE_MAX = 100;
export const TEXT_MAX = 5000;
export const LINK_MAX = 500;

/**
 * Shoelace fields are not HTMLInputElements; the cast serves only to read value, which they share
 * with native inputs.
 */
const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

export function noticesScreen(redraw: () => void) {
  // Null until /me has answered. Both forms depend on it, so neither is drawn before then.
  let role: ConsoleUser['role'] | null = null;
  let regions: Region[] = [];
  let sent: Sent[] = [];
  // The form writes into this object with each input event; publish and the preview read from it.
  // An empty division means all regions, an empty at means now.
  const notice = { division: '', title: '', text: '', link: '', at: '' };
  const message = { q: '', title: '', text: '' };
  // Null means no search has succeeded yet and shows nothing; an empty array shows that no user
  // was found.
  let found: Found[] | null = null;
  let to: Found | null = null;
  // Shared by both forms: while one request runs, the submit buttons of both show as loading.
  let busy = false;
  /** The chosen picture: base64 for the server, an address for the preview. */
  let picture: { base64: string; url: string; name: string } | null = null;

  async function choosePicture(e: Event) {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // An object URL keeps its file in memory until it is revoked, so the old one is released
    // before the reference is dropped. Clearing the chooser ends here too, with no picture.
    if (picture) URL.revokeObjectURL(picture.url);
    picture = null;
    if (file) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      // Turns each byte into one character from 0 to 255, as btoa needs. The bytes are spread as
      // call arguments, whose number engines limit, hence blocks of 32768: a file of 70000 bytes
      // takes three calls, the last with 4464.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // The base64 text carries no data: prefix. The preview uses the object URL instead.
      picture = { base64: btoa(text), url: URL.createObjectURL(file), name: file.name };
    }
    redraw();
  }

  // An admin gets both forms, an editor only notices, a moderator only messages. Besides the
  // drawing, this decides whether start asks for regions and sent notices.
  const mayNotice = () => role === 'admin' || role === 'editor';
  const mayMessage = () => role === 'admin' || role === 'moderator';
  // An empty code means all regions. A code missing from the list is shown as it is, so a row
  // never loses its label.
  const regionName = (code: string) => (code ? (regions.find((r) => r.code === code)?.city ?? code) : '全部地区');

  const loadSent = async () => {
    sent = (await get<{ rows: Sent[] }>('/notices')).rows;
  };

  // The role has to come first, since mayNotice reads it. A moderator causes no request for
  // regions or notices.
  async function start() {
    try {
      role = (await get<{ user: ConsoleUser }>('/me')).user.role;
      if (mayNotice()) {
        regions = (await get<{ rows: Region[] }>('/regions')).rows;
        await loadSent();
      }
    } catch (e) {
      failed(e);
    }
    redraw();
  }

  async function publish(ev: Event) {
    ev.preventDefault();
    // A datetime-local value has no zone, so Date reads it as the browser's local time and turns
    // it into milliseconds. An empty field gives undefined and the body then has no at.
    const at = notice.at ? new Date(notice.at).getTime() : undefined;
    busy = true;
    redraw();
    try {
      await post('/notices', {
        division: notice.division,
        title: notice.title,
        text: notice.text,
        link: notice.link,
        ...(picture ? { picture: picture.base64 } : {}),
        ...(at ? { at } : {}),
      });
      // A time already past counts as published now, so the scheduled wording needs a time still
      // ahead.
      toast(at && at > Date.now() ? '通知已排期，到时在 App 中显示' : '通知已发布');
      // Runs only after the post succeeded; a failed one leaves the form filled for another try.
      // The region is kept for the next notice.
      Object.assign(notice, { title: '', text: '', link: '', at: '' });
      if (picture) URL.revokeObjectURL(picture.url);
      picture = null;
      // The template doesn't bind the file input's value, so it is emptied by hand. Otherwise the
      // old file name would stay beside an empty preview, and picking the same file again would
      // fire no change event.
      const chooser = document.querySelector<HTMLInputElement>('input[name=picture]');
      if (chooser) chooser.value = '';
      await loadSent();
    } catch (e) {
      failed(e);
    }
    busy = false;
    redraw();
  }

  async function search(ev: Event) {
    ev.preventDefault();
    try {
      found = (await get<{ rows: Found[] }>('/users', { q: message.q })).rows;
      // A single hit is selected at once. Several hits or none clear the recipient, so one from an
      // earlier search can't carry over unseen.
      to = found.length === 1 ? found[0] : null;
    } catch (e) {
      failed(e);
    }
    redraw();
  }

  async function send(ev: Event) {
    ev.preventDefault();
    // Guards the handler itself, in addition to the disabled button.
    if (!to) return;
    busy = true;
    // Typing in this form doesn't redraw, and lit sets a property only when it differs from the
    // last rendered value. This render records the typed text, so the later empty strings count as
    // a change and clear the fields.
    redraw();
    try {
      await post(`/users/${encodeURIComponent(to.id)}/message`, { title: message.title, text: message.text });
      toast(`消息已发送给 ${to.nickname || to.account}`);
      // Search text and recipient stay, so another message can go to the same user.
      Object.assign(message, { title: '', text: '' });
    } catch (e) {
      failed(e);
    }
    busy = false;
    redraw();
  }

  // The app's message page: a header with the title, then the text in paragraphs, as text.
  const preview = () => html`<figure class="phone" aria-label="App 中的显示效果">
    <div class="phone-head">${notice.title || '（标题）'}</div>
    <div class="phone-body">
      ${picture ? html`<img class="phone-picture" src=${picture.url} alt="通知图片" />` : ''}
      ${(notice.text || '（内容）')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .map((l) => html`<p>${l}</p>`)}
      ${notice.link ? html`<p class="phone-link">${notice.link}</p>` : ''}
    </div>
    <figcaption>${regionName(notice.division)} · ${notice.at ? notice.at.replace('T', ' ') : '立即发布'}</figcaption>
  </figure>`;

  // The select uses 'all' where the data has an empty division, translated both ways. Each input
  // event redraws so that the preview follows the typing. Values are sent from the notice object;
  // the name on the file input still matters, because publish finds it by that name.
  const noticeForm = () => html`<section class="compose" aria-labelledby="notice-title">
    <h3 id="notice-title">发布通知</h3>
    <div class="compose-row">
      <form class="form" @submit=${publish}>
        <sl-select
          label="地区"
          value=${notice.division || 'all'}
          @sl-change=${(e: Event) => {
            const v = valueOf(e);
            notice.division = v === 'all' ? '' : v;
            redraw();
          }}
        >
          <sl-option value="all">全部地区</sl-option>
          ${regions.map((r) => html`<sl-option value=${r.code}>${r.city}（${r.code}）</sl-option>`)}
        </sl-select>
        <sl-input name="title" label="标题" maxlength=${TITLE_MAX} required .value=${notice.title} @sl-input=${(e: Event) => ((notice.title = valueOf(e)), redraw())}></sl-input>
        <sl-textarea name="text" label="内容" maxlength=${TEXT_MAX} rows="6" required help-text="按原样显示为文字，每行一段" .value=${notice.text} @sl-input=${(e: Event) => ((notice.text = valueOf(e)), redraw())}></sl-textarea>
        <sl-input name="link" label="链接（可选）" type="url" maxlength=${LINK_MAX} placeholder="https://" .value=${notice.link} @sl-input=${(e: Event) => ((notice.link = valueOf(e)), redraw())}></sl-input>
        <label class="file">
          图片（可选，JPG、PNG、WebP 或 GIF）
          <input name="picture" type="file" accept="image/jpeg,image/png,image/webp,image/gif" @change=${choosePicture} />
        </label>
        <sl-input name="at" label="发布时间（留空为立即发布）" type="datetime-local" .value=${notice.at} @sl-input=${(e: Event) => ((notice.at = valueOf(e)), redraw())}></sl-input>
        <sl-button type="submit" variant="primary" ?loading=${busy}>${notice.at ? '定时发布' : '立即发布'}</sl-button>
      </form>
      ${preview()}
    </div>
    <h3>已发布的通知</h3>
    ${
      sent.length
        ? html`<table class="grid">
            <thead><tr><th>时间</th><th>地区</th><th>标题</th><th>状态</th></tr></thead>
            <tbody>
              ${sent.map(
                (n) => html`<tr>
                  <td>${n.at}</td>
                  <td>${regionName(n.division)}</td>
                  <td class="text">${n.title}</td>
                  <td><sl-badge variant=${n.due ? 'success' : 'neutral'}>${n.due ? '已显示' : '待发布'}</sl-badge></td>
                </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p class="meta">还没有在控制台发布的通知</p>`
    }
  </section>`;

  // No redraw on typing, as nothing else on the screen shows these fields. The recipient buttons
  // exist only when found has rows, which is why their handler may treat it as non-null.
  const messageForm = () => html`<section class="compose" aria-labelledby="message-title">
    <h3 id="message-title">发送个人消息</h3>
    <form class="search" @submit=${search}>
      <sl-input name="user" label="用户账号或昵称" maxlength="50" .value=${message.q} @sl-input=${(e: Event) => (message.q = valueOf(e))}></sl-input>
      <sl-button type="submit">查找用户</sl-button>
    </form>
    ${
      found === null
        ? ''
        : found.length === 0
          ? html`<p class="meta">没有找到用户</p>`
          : html`<sl-radio-group
              label="收件人"
              value=${to?.id ?? ''}
              @sl-change=${(e: Event) => {
                to = found!.find((u) => u.id === valueOf(e)) ?? null;
                redraw();
              }}
            >
              ${found.map((u) => html`<sl-radio-button value=${u.id}>${u.nickname || '（无名）'} · ${u.account}</sl-radio-button>`)}
            </sl-radio-group>`
    }
    <form class="form" @submit=${send}>
      <sl-input name="message-title" label="标题" maxlength=${TITLE_MAX} required .value=${message.title} @sl-input=${(e: Event) => (message.title = valueOf(e))}></sl-input>
      <sl-textarea name="message-text" label="内容" maxlength=${TEXT_MAX} rows="4" required .value=${message.text} @sl-input=${(e: Event) => (message.text = valueOf(e))}></sl-textarea>
      <sl-button type="submit" variant="primary" ?disabled=${!to} ?loading=${busy}>${to ? `发送给 ${to.nickname || to.account}` : '请先选择收件人'}</sl-button>
    </form>
  </section>`;

  return {
    start,
    view: () => html`<section class="screen" aria-labelledby="notices-title">
      <div class="toolbar"><h2 id="notices-title">通知与消息</h2></div>
      ${role === null ? html`<div class="status"><sl-spinner aria-label="加载中"></sl-spinner></div>` : ''}
      ${mayNotice() ? noticeForm() : ''} ${mayMessage() ? messageForm() : ''}
    </section>`,
  };
}
