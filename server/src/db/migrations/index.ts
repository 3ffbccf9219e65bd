import type { Migration } from 'kysely';
import * as content from './0001_content';
import * as searchKeys from './0002_search_keys';
import * as placeCells from './0003_place_cells';
import * as contentVersion from './0006_content_version';
import * as limits from './0007_limits';
import * as listening from './0010_listening';
import * as accountCase from './0011_account_case';
import * as oneGrade from './0012_one_grade';
import * as requestReplies from './0014_request_replies';
import * as contentChanges from './0015_content_changes';
import * as consoleTables from './0016_console';
import * as digitRuns from './0017_digit_runs';

// Ordered by name; a new migration gets the next number.
export const migrations: Record<string, Migration> = {
  '0001_content': content,
  '0002_search_keys': searchKeys,
  '0003_place_cells': placeCells,
  '0006_content_version': contentVersion,
  '0007_limits': limits,
  '0010_listening': listening,
  '0011_account_case': accountCase,
  '0012_one_grade': oneGrade,
  '0014_request_replies': requestReplies,
  '0015_content_changes': contentChanges,
  '0016_console': consoleTables,
  '0017_digit_runs': digitRuns,
};
