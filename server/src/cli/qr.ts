// Printed codes of a scenic area: one QR picture that opens the area's audio guide and one
// per explanation that opens the guide and starts that explanation.
//   npm run qr -- <area code, id or name> [folder] [--link <origin>]   (folder default: var/qr/<area code>/;
//   links default to the origin of PUBLIC_URL, plain query texts without one)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { loadConfig, serverRoot } from '../config';
import type { Database } from '../db';
import { runAsProgram, withDatabase } from './tool';
import { scenicTree, type ScenicNode, type ScenicRow } from '../content/scenic';
import { seedDemoIfEmpty } from './seedDemo';
import { APP_LINK_PATH } from '../routes/appLinks';

/**
 * The old escape() form: the app reads scanned query texts with that decoding (%XX for
 * codes below 256, %uXXXX above), not with UTF-8 percent-decoding.
 */
export function legacyEscape(s: string): string {
  let out = '';
  for (const ch of s) {
    for (let i = 0; i < ch.length; i++) {
      const c = ch.charCodeAt(i);
      if (/[A-Za-z0-9@*_+\-./]/.test(ch[i])) out += ch[i];
      else if (c < 256) out += `%${c.toString(16).toUpperCase().padStart(2, '0')}`;
      else out += `%u${c.toString(16).toUpperCase().padStart(4, '0')}`;
    }
  }
  return out;
}

/**
 * The text a guide code carries: the area by name (`key`) and the element to start (`value`).
 * With a link base (the backend's public origin) it is an https address that the phone's own
 * camera opens in the installed app; the app's scanner reads both forms.
 */
export function scanText(areaName: string, value: string, linkBase = ''): string {
  const query = `?type=ly_Scenic&key=${legacyEscape(areaName)}&value=${legacyEscape(value)}`;
  return linkBase ? `${linkBase.replace(/\/+$/, '')}${APP_LINK_PATH}${query}` : query;
}

/** The origin of PUBLIC_URL ("https://guide.example.cn/api/" → "https://guide.example.cn"). */
export function linkBaseOf(publicUrl: string): string {
  if (!publicUrl) return '';
  try {
    return new URL(publicUrl).origin;
  } catch {
    return '';
  }
}

export interface QrEntry {
  /** File name inside the folder. */
  file: string;
  /** What the code carries. */
  text: string;
  /** Spot and explanation, for whoever prints the codes. */
  label: string;
}

/** A file name from a stored id: only plain characters, so nothing can leave the folder. */
function safeName(id: string): string {
  const name = id.replace(/[^A-Za-z0-9_-]/g, '_');
  return name === '' ? 'code' : name;
}

export async function findArea(db: Database, area: string): Promise<ScenicRow | undefined> {
  const key = area.trim();
  if (!key) return undefined;
  const roots = db.selectFrom('scenic').selectAll().where('parent_id', 'is', null);
  return (
    (await roots.where('code', '=', key).executeTakeFirst()) ??
    (await roots.where('id', '=', key).executeTakeFirst()) ??
    (await roots.where('name', '=', key).orderBy('code').executeTakeFirst())
  );
}

/** The codes of an area: the area itself first, then every explanation in walking order. */
export async function areaCodes(db: Database, row: ScenicRow, linkBase = ''): Promise<QrEntry[]> {
  const tree = await scenicTree(db, row, true);
  const entries: QrEntry[] = [{ file: 'area.png', text: scanText(row.name, '', linkBase), label: row.name }];
  const seen = new Set<string>(['area']);
  const visit = (node: ScenicNode) => {
    const explains = (node.attributes.explainEntities ?? []) as Array<{ id: string; name: string }>;
    for (const e of explains) {
      let file = safeName(e.id);
      while (seen.has(file)) file += '_';
      seen.add(file);
      entries.push({ file: `${file}.png`, text: scanText(row.name, e.id, linkBase), label: `${node.text} / ${e.name}` });
    }
    for (const child of node.children ?? []) visit(child);
  };
  visit(tree);
  return entries;
}

/** Error correction M and a wide margin: the codes are printed and photographed. */
export const QR_PICTURE = { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 } as const;

export async function writeQrCodes(
  db: Database,
  area: string,
  folder?: string,
  linkBase = '',
): Promise<{ folder: string; entries: QrEntry[] }> {
  const row = await findArea(db, area);
  if (!row) throw new Error(`no scenic area with the code, id or name "${area}"`);
  const dir = path.resolve(folder ?? path.join(serverRoot, 'var', 'qr', safeName(row.code)));
  mkdirSync(dir, { recursive: true });
  const entries = await areaCodes(db, row, linkBase);
  for (const e of entries) {
    await QRCode.toFile(path.join(dir, e.file), e.text, QR_PICTURE);
  }
  writeFileSync(path.join(dir, 'index.txt'), entries.map((e) => `${e.file}\t${e.label}\t${e.text}`).join('\n') + '\n');
  return { folder: dir, entries };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const linkAt = args.indexOf('--link');
  const linkArg = linkAt >= 0 ? args.splice(linkAt, 2)[1] : undefined;
  const [area, folder] = args;
  if (!area) {
    console.error('usage: npm run qr -- <area code, id or name> [folder] [--link <https origin>]');
    process.exit(2);
  }
  const config = loadConfig();
  // Links on the public host open the installed app; without one the codes carry the plain query.
  const linkBase = linkArg ?? linkBaseOf(config.publicUrl);
  const { folder: dir, entries } = await withDatabase(config, async (database) => {
    await seedDemoIfEmpty(database, config);
    return writeQrCodes(database.db, area, folder, linkBase);
  });
  console.log(`wrote ${entries.length} codes to ${dir}`);
}

runAsProgram(import.meta.url, main);
