// A release package of the app: the built client's files with an Ed25519 signature over
// everything before it. Layout: MAGIC, the header's length (uint32, big-endian), the header
// (UTF-8 JSON), the files' bytes one after another, then the 64-byte signature. The release
// script writes it; the app reads it back only after the signature checks out.

export const RELEASE_MAGIC = 'VLRPKG1\n';
export const RELEASE_APP = 'velora';
export const SIGNATURE_BYTES = 64;
/** Where the app finds the release files the server offers. */
export const RELEASES_URL = '/releases/';
/** A release file's name: what the server serves, and nothing else. */
export const RELEASE_FILE = /^velora-[0-9A-Za-z][0-9A-Za-z.-]{0,31}\.vpk$/;

export interface ReleaseFile {
  /** Relative to the app's root, "/" separated ("index.html", "assets/x.js"). */
  path: string;
  type: string;
  size: number;
}

export interface ReleaseHeader {
  app: string;
  version: string;
  files: ReleaseFile[];
}

export interface UnpackedRelease {
  header: ReleaseHeader;
  /** The files' bytes, in the header's order. */
  files: { path: string; type: string; bytes: Uint8Array }[];
}

/** Why a package is refused; its message is said to the user. */
export class PackageRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageRefused';
  }
}

const magicBytes = () => new TextEncoder().encode(RELEASE_MAGIC);

/** The signed part of a package (without its signature). */
export function packRelease(header: ReleaseHeader, contents: Uint8Array[]): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(header));
  const magic = magicBytes();
  const body = contents.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(magic.length + 4 + head.length + body);
  out.set(magic, 0);
  new DataView(out.buffer).setUint32(magic.length, head.length);
  out.set(head, magic.length + 4);
  let at = magic.length + 4 + head.length;
  for (const c of contents) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The signed part and the signature of a package. */
export function splitSignature(pkg: Uint8Array): { signed: Uint8Array; signature: Uint8Array } {
  if (pkg.length < magicBytes().length + 4 + SIGNATURE_BYTES) throw new PackageRefused('安装包不完整');
  return { signed: pkg.subarray(0, pkg.length - SIGNATURE_BYTES), signature: pkg.subarray(pkg.length - SIGNATURE_BYTES) };
}

const safePath = (p: unknown): p is string =>
  typeof p === 'string' &&
  p.length > 0 &&
  p.length < 256 &&
  !p.startsWith('/') &&
  !p.split('/').some((s) => s === '' || s === '.' || s === '..') &&
  !/[\\?#\0]/.test(p);

/** Reads a signed part back (call it only on a part whose signature verified). */
export function unpackRelease(signed: Uint8Array): UnpackedRelease {
  const magic = magicBytes();
  if (signed.length < magic.length + 4 || magic.some((b, i) => signed[i] !== b)) throw new PackageRefused('不是Velora的安装包');
  const headLength = new DataView(signed.buffer, signed.byteOffset, signed.byteLength).getUint32(magic.length);
  const start = magic.length + 4;
  if (start + headLength > signed.length) throw new PackageRefused('安装包不完整');
  let header: ReleaseHeader;
  try {
    header = JSON.parse(new TextDecoder().decode(signed.subarray(start, start + headLength))) as ReleaseHeader;
  } catch {
    throw new PackageRefused('安装包已损坏');
  }
  if (!header || header.app !== RELEASE_APP) throw new PackageRefused('不是Velora的安装包');
  if (typeof header.version !== 'string' || !header.version || !Array.isArray(header.files)) throw new PackageRefused('安装包已损坏');
  let at = start + headLength;
  const files = header.files.map((f) => {
    if (!safePath(f?.path) || typeof f.type !== 'string' || !Number.isInteger(f.size) || f.size < 0 || at + f.size > signed.length) {
      throw new PackageRefused('安装包已损坏');
    }
    const bytes = signed.subarray(at, at + f.size);
    at += f.size;
    return { path: f.path, type: f.type, bytes };
  });
  if (at !== signed.length || !files.some((f) => f.path === 'index.html')) throw new PackageRefused('安装包已损坏');
  return { header, files };
}

/** The public key's text form (base64url of the raw 32 bytes) as bytes. */
export function publicKeyBytes(text: string): Uint8Array {
  const b64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  if (out.length !== 32) throw new PackageRefused('应用的签名公钥无效');
  return out;
}

export const BAD_SIGNATURE = '安装包签名无效，已拒绝安装';

type Subtle = typeof globalThis.crypto.subtle;

/**
 * Checks a downloaded package: signed by `publicKey` (the key the app was built with) and a
 * package of this app. Answers it unpacked; refuses with PackageRefused, worded for the user.
 */
export async function verifyPackage(
  pkg: Uint8Array,
  publicKey: string,
  subtle: Subtle = globalThis.crypto.subtle,
): Promise<UnpackedRelease> {
  if (!publicKey) throw new PackageRefused('应用未配置签名公钥，无法安装');
  const { signed, signature } = splitSignature(pkg);
  let valid = false;
  try {
    const key = await subtle.importKey('raw', publicKeyBytes(publicKey) as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, ['verify']);
    valid = await subtle.verify({ name: 'Ed25519' }, key, signature as Uint8Array<ArrayBuffer>, signed as Uint8Array<ArrayBuffer>);
  } catch (err) {
    if (err instanceof PackageRefused) throw err;
    throw new PackageRefused('无法校验安装包签名');
  }
  if (!valid) throw new PackageRefused(BAD_SIGNATURE);
  return unpackRelease(signed);
}
