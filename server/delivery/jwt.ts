import { sign, type KeyObject } from 'node:crypto';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A compact JWS: RS256 for Google's service accounts, ES256 for Apple's .p8 keys. */
export function signJwt(alg: 'RS256' | 'ES256', header: Record<string, string>, claims: Record<string, unknown>, key: KeyObject): string {
  const input = `${b64({ alg, typ: 'JWT', ...header })}.${b64(claims)}`;
  // Stryker disable next-line ConditionalExpression,StringLiteral: an RSA key ignores dsaEncoding, so for RS256 both branches sign alike
  const signature = alg === 'RS256'
    ? sign('sha256', Buffer.from(input), key)
    : sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${signature.toString('base64url')}`;
}
