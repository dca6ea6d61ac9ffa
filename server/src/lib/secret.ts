import { createHash } from 'node:crypto';

/** Secrets (session and access tokens) are stored only as their SHA-256. */
export const hashSecret = (text: string): string => createHash('sha256').update(text).digest('hex');
