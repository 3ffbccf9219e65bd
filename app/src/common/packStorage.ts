// Where an area's pack goes and is found: Cache Storage when a service worker serves this page
// (it answers the app's requests from there), else the document folder "_doc/packs/" (the phone
// build, a browser without one), which the app reads itself. A pack begun in one stays there.
import { notifyPackWorker, PACK_PREFIX, packAvailable, packCache, packServed, type StoredPack } from '../platform/packCache';
import { packFiles, packFilesAvailable, loadPackIndex } from '../platform/packFiles';
import { systemName } from '../platform/runtime';
import { mbText, type PackManifest, type PackStore } from './packManifest';

export function packsSupported(): boolean {
  return packServed() || packFilesAvailable();
}

/** The store an area's download goes to. */
export async function storeFor(areaCode: string): Promise<PackStore> {
  if (packFilesAvailable()) {
    const held = await loadPackIndex().catch(() => null);
    if (held?.has(areaCode) || !packServed()) return packFiles;
  }
  return packCache;
}

/** Every stored pack, from both stores; an area in both is listed once. */
export async function storedPacks(): Promise<StoredPack<PackManifest>[]> {
  const found = [
    ...(packFilesAvailable() ? await packFiles.list<PackManifest>().catch(() => []) : []),
    ...(packAvailable() ? await packCache.list<PackManifest>().catch(() => []) : []),
  ];
  const byName = new Map<string, StoredPack<PackManifest>>();
  for (const p of found) if (!byName.get(p.name)?.complete) byName.set(p.name, p);
  return [...byName.values()];
}

export async function removePack(areaCode: string): Promise<void> {
  if (packFilesAvailable()) await packFiles.remove(areaCode);
  if (packAvailable()) await packCache.remove(areaCode);
}

/** Every pack, from both stores ("清除缓存"). */
export async function removeAllPacks(): Promise<void> {
  for (const p of await storedPacks()) await removePack(p.name).catch(() => undefined);
  if (packAvailable()) for (const name of await caches.keys()) if (name.startsWith(PACK_PREFIX)) await caches.delete(name);
  await notifyPackWorker();
}

/** What the packs screen says of the space used: the browser's figure, or on the phone the packs' own bytes. */
export async function usageText(): Promise<string | null> {
  if (systemName() !== 'web') return `离线包已用存储 ${mbText(await packFiles.bytes().catch(() => 0))}`;
  const e = await packCache.estimate();
  return e ? `本应用已用存储 ${mbText(e.usage)}` : null;
}
