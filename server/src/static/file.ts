// One kind of file of the static data tree: the paths it answers and how it is built.
import type { Database } from '../db';

export interface StaticFile {
  /** Path pattern under the backend base, e.g. /^baseData\/update\.json$/ */
  pattern: RegExp;
  build(db: Database, match: RegExpExecArray): Promise<unknown | undefined>;
  /** Concrete paths of this kind, for the export. */
  list?(db: Database): Promise<string[]>;
  /**
   * Built on every request instead of cached: for cheap files that another process writes
   * (the packaging command records a release while the server runs).
   */
  uncached?: boolean;
}
