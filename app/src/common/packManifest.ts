// What an area's offline pack is made of and where its files go; the download and the stores
// share it, and it imports nothing so that tools can read packs too.
export interface PackFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PackManifest {
  area: { id: string; code: string; name: string };
  version: string;
  files: PackFile[];
  total: number;
}

export interface PackStore {
  storedHash(areaCode: string, url: string): Promise<string | null>;
  put(areaCode: string, url: string, bytes: ArrayBuffer, contentType: string, sha: string): Promise<void>;
  putManifest(areaCode: string, base: string, manifest: PackManifest, complete: boolean): Promise<void>;
  prune(areaCode: string, base: string, keep: string[]): Promise<void>;
}

/** "31.5 MB" */
export function mbText(bytes: number): string {
  return `${(Math.max(0, bytes) / (1024 * 1024)).toFixed(1)} MB`;
}
