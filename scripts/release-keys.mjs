// The release signing key: an Ed25519 pair kept in the data folder (never in the repository).
// A development pair is made on first use; RELEASE_KEY and RELEASE_PUBLIC_KEY name other
// files (then nothing is generated). The client is built with the public half; the
// release script signs with the private half.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function releaseKeyPaths(env = process.env) {
  const dir = join(resolve(env.DATA_DIR || join(REPO, 'data')), 'keys');
  return {
    privateKey: env.RELEASE_KEY ? resolve(env.RELEASE_KEY) : join(dir, 'release-ed25519.pem'),
    publicKey: env.RELEASE_PUBLIC_KEY ? resolve(env.RELEASE_PUBLIC_KEY) : join(dir, 'release-ed25519.pub'),
    chosen: Boolean(env.RELEASE_KEY || env.RELEASE_PUBLIC_KEY),
  };
}

/** The public key as the app carries it: base64url of its raw 32 bytes. */
export function publicKeyText(key) {
  return key.export({ format: 'jwk' }).x;
}

/** The public key's text, making a development pair first when none is there. */
export function ensureReleaseKeys(env = process.env) {
  const paths = releaseKeyPaths(env);
  if (existsSync(paths.publicKey)) return readFileSync(paths.publicKey, 'utf8').trim();
  if (existsSync(paths.privateKey)) {
    const text = publicKeyText(createPublicKey(createPrivateKey(readFileSync(paths.privateKey))));
    if (!paths.chosen) writeFileSync(paths.publicKey, text + '\n');
    return text;
  }
  if (paths.chosen) throw new Error(`release key not found: ${paths.privateKey}`);
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  mkdirSync(dirname(paths.privateKey), { recursive: true, mode: 0o700 });
  writeFileSync(paths.privateKey, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  const text = publicKeyText(publicKey);
  writeFileSync(paths.publicKey, text + '\n');
  return text;
}

/** The private key that signs releases. */
export function readSigningKey(env = process.env) {
  ensureReleaseKeys(env);
  return createPrivateKey(readFileSync(releaseKeyPaths(env).privateKey));
}
