// The built app read into memory once: every file with the build's brotli and gzip copies, and
// the headers a file server gives each copy (type, weak ETag of size and time, Last-Modified),
// so that answering from memory sends what answering from the folder sent.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import negotiate from '@fastify/accept-negotiator';
import send from '@fastify/send';
import { EncodedBody, type Encoding } from '../http/encoding';

export interface AppFileCopy {
  data: Buffer;
  etag: string;
  lastModified: string;
}

export interface AppFile {
  type: string;
  cacheControl: string;
  copies: Partial<Record<Encoding, AppFileCopy>>;
  /** The same copies as a kept body, for the shared sending path. */
  body: EncodedBody;
  /** The copy a request gets: its best accepted encoding among the copies there are. */
  encodingFor(accept: string | string[] | undefined): Encoding;
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const;
/** The order a file server prefers them in; deflate is never among the build's copies. */
const OFFERED = ['br', 'gzip', 'deflate'];

/** Content-Type as the file server names it: by extension, text types in UTF-8. */
function contentType(rel: string): string {
  const type = send.mime.getType(rel) || 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

async function readCopy(file: string): Promise<AppFileCopy> {
  const [data, st] = await Promise.all([readFile(file), stat(file)]);
  return {
    data,
    etag: `W/"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`,
    lastModified: st.mtime.toUTCString(),
  };
}

/** Every file of the build by its path inside it ("assets/index-abc.js"), with its copies. */
export async function readAppBuild(root: string, cacheControl: (rel: string) => string): Promise<Map<string, AppFile>> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const rels = entries.filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  const copies = new Map(await Promise.all(rels.map(async (rel) => [rel, await readCopy(path.join(root, rel))] as const)));
  const build = new Map<string, AppFile>();
  for (const rel of rels) {
    // A copy asked for by its own name is rare: the file server answers it as before.
    const m = /^(.*)\.(br|gz)$/.exec(rel);
    if (m && copies.has(m[1])) continue;
    const own: AppFile['copies'] = { identity: copies.get(rel)! };
    for (const enc of ['br', 'gzip'] as const) {
      const copy = copies.get(rel + SUFFIX[enc]);
      if (copy) own[enc] = copy;
    }
    const offered = OFFERED.filter((enc) => enc in own);
    const chosen = new Map<string, Encoding>();
    build.set(rel, {
      type: contentType(rel),
      cacheControl: cacheControl(rel),
      copies: own,
      body: new EncodedBody(own.identity!.data, undefined, { br: own.br?.data, gzip: own.gzip?.data }),
      encodingFor(accept) {
        if (accept === undefined || offered.length === 0) return 'identity';
        const header = Array.isArray(accept) ? accept.join(', ') : accept;
        let enc = chosen.get(header);
        if (enc === undefined) {
          // "*" counts as gzip, as it always has here; the answer is kept (few headers are seen).
          enc = (negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), offered) as Encoding | null) ?? 'identity';
          if (chosen.size < 64) chosen.set(header, enc);
        }
        return enc;
      },
    });
  }
  return build;
}
