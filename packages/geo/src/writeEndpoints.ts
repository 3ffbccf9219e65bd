// The backend's write endpoints. The app sends each call of one with a fresh `requestId`, so a
// call repeated on the way (a retry) is answered once; the balancer must never retry them.
export const writeEndpoints: readonly string[] = [
  'award.addMobile',
  'collect.doAddMobile',
  'collect.doDelMobile',
  'comMoblie.udReadCountMobile',
  'comMoblie.udthumbsUpMobile',
  'comment.addMobile',
  'comment.delMobile',
  'fileManage.uploadMobile',
  'lyUser.sendCodeMobile',
  'lyUser.registerMobile',
  'lyUser.addMobile',
  'lyUser.updateMobile',
  'authLogin.authLoginMobile',
  'authLogin.bindUserMobile',
  'travelnotes.doAddMobile',
  'travelnotes.doDelMobile',
  'travelnotes.doUpdateMobile',
  'userfeedback.doAddMobile',
];

/** "commentController.do?addMobile&…" → true when it names a write endpoint. */
export function isWriteService(service: string): boolean {
  const m = /^([A-Za-z][A-Za-z0-9]*)Controller\.do\?([A-Za-z][A-Za-z0-9]*)(?:[&=]|$)/.exec(service);
  return m !== null && writeEndpoints.includes(`${m[1]}.${m[2]}`);
}
