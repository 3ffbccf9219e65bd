// The password the partner shop receives for a user: derived from the server secret, so the
// user's own password digest never leaves the server and the shop login still works.
import { createHmac } from 'node:crypto';

export function shopCredential(secret: string, userId: string): string {
  return createHmac('sha256', secret).update(userId, 'utf8').digest('hex').toUpperCase();
}
