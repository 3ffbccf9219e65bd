// The key that signs resource update packages. The private key is drawn once into the var
// folder (like the other drawn secrets) unless UPDATE_SIGNING_KEY_FILE names one; the app
// gets the public key through its settings.json (setting `updateKey`).
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export { UPDATE_KEY_SETTING } from '../content/siteSettings';

export function signingKeyPath(varDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.UPDATE_SIGNING_KEY_FILE || path.join(varDir, 'update-signing-key.pem'));
}

/** The private signing key (ECDSA P-256), made on first use. */
export function loadOrCreateSigningKey(file: string): KeyObject {
  if (existsSync(file)) return createPrivateKey(readFileSync(file, 'utf8'));
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  return privateKey;
}

/** The public key as the app imports it: SPKI DER, base64. */
export function publicKeyBase64(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
}

/** Signature over the bytes in the form WebCrypto verifies (raw r||s), base64. */
export function signBytes(privateKey: KeyObject, data: Uint8Array): string {
  return sign('sha256', data, { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
}
