// The photo editor as the screens that open it see it: where it is, and the one event by which
// it hands back the turned pictures (none when the visitor left it without any).
export const EDITOR_PATH = 'view/travelNote/img_edit_view';
export const EDITOR_ID = 'img_edit_view';
export const PHOTO_EVENT = 'photo_edit';

/** The pictures as stored (`src_abs`) and as shown (`src_show`), each a comma-separated list. */
export type PhotoEdit = { src_abs: string; src_show: string };
