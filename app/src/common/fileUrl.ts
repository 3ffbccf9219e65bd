// Picture addresses: a stored path behind the server base, the first of a record's pictures.
/** A server path as an address: absolute ("http…") unchanged, else behind the server base. */
export function fileUrl(serverUrl: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  return path.includes('http') ? path : serverUrl + path;
}

/** The first picture of a record's list (a JSON list, or a text holding one). */
export function firstPath(picturePath: unknown): string {
  let list: unknown = picturePath;
  if (typeof list === 'string') {
    const t = list.trim();
    if (!t.startsWith('[')) return t;
    try {
      list = JSON.parse(t);
    } catch {
      return '';
    }
  }
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
}

export function firstPicture(serverUrl: string, picturePath: unknown): string {
  return fileUrl(serverUrl, firstPath(picturePath));
}
