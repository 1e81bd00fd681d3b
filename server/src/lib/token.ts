import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
