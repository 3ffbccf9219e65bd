// The tiny fixture region (test/fixtures/region) loaded into a test server's database.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importDataset, type ImportResult } from '../src/import';
import { passwordDigest } from '../src/auth/passwords';
import type { TestServer } from './helpers';

export const fixtureFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'region');

/** What the fixture holds, for assertions in tests. */
export const fixture = {
  divisions: ['532901', '532927'],
  code: '532901',
  area: { id: 'sc-area', code: '532901001', spots: ['sc-gate', 'sc-tower', 'sc-church'] },
  explanations: ['ex-area', 'ex-gate', 'ex-tower', 'ex-church'],
  hotels: ['ht-lake', 'ht-town'],
  snacks: ['sn-erkuai', 'sn-rushan'],
  activity: 'ac-torch',
  parking: 'pk-north',
  itinerary: 'it-oneday',
  note: 'tn-first',
  comments: { hotel: 'cm-hotel', answer: 'cm-answer', wall: 'cm-wall' },
  advertisement: 'ad-lake',
  message: 'ms-welcome',
  visitor: {
    id: 'u-visitor',
    account: '13800000011',
    phone: '13800000011',
    password: 'visitor123',
    digest: passwordDigest('visitor123'),
    userRole: 1,
  },
  admin: {
    id: 'u-admin',
    account: 'admin',
    phone: '13800000012',
    password: 'admin123',
    digest: passwordDigest('admin123'),
    userRole: 4,
    qqOpenId: 'qq-admin-openid',
  },
};

/** Imports the fixture region into the test server's database and files folder. */
export function seedFixture(ts: Pick<TestServer, 'database' | 'config'>): Promise<ImportResult> {
  return importDataset(ts.database.db, ts.config.filesDir, fixtureFolder);
}

/** A copy of the fixture with one hotel renamed (name + "新馆") and the other gone; the caller removes it. */
export function changedFixtureCopy(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'travora-changed-'));
  cpSync(fixtureFolder, folder, { recursive: true });
  const hotels = JSON.parse(readFileSync(path.join(folder, 'hotels.json'), 'utf8')) as Array<{ id: string; name: string }>;
  const kept = hotels.filter((h) => h.id !== fixture.hotels[1]).map((h) => ({ ...h, name: `${h.name}新馆` }));
  writeFileSync(path.join(folder, 'hotels.json'), JSON.stringify(kept));
  return folder;
}
