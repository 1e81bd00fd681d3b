import { generateSecret, generateURI, verify } from 'otplib';

/** The issuer an authenticator app lists the code under. */
const ISSUER = 'Quillore';
const PERIOD = 30;
const CODE = /^\d{6}$/;

export function newTotpSecret(): string {
  return generateSecret();
}

export function otpauthUrl(account: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: account, secret });
}

/**
 * The time step a code matches at `now`, one step either side allowed for clock drift; undefined
 * when it matches none or only a step no later than `lastStep` (a code already used).
 */
export async function matchTotp(secret: string, code: string, now: number, lastStep: number): Promise<number | undefined> {
  if (!CODE.test(code)) return undefined;
  const result = await verify({ secret, token: code, epoch: now, epochTolerance: PERIOD, afterTimeStep: lastStep });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}
