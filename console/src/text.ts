// Stored rich text shown as plain text: parsed inertly, never put into the page as markup.
export function plainOf(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function timeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const ROLE_NAMES = { admin: '管理员', editor: '编辑', moderator: '审核员' } as const;
