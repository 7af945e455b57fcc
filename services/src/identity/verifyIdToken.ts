import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';

/** The identity behind a verified Firebase ID token. */
export interface VerifiedIdentity {
  uid: string;
  signInProvider?: string;
  claims: Record<string, unknown>;
}

export interface TokenVerifierOptions {
  projectId: string;
  /** Accept the Auth emulator's unsigned tokens. Never set outside local development. */
  emulator: boolean;
  /** Signing keys of Firebase ID tokens; Google's published keys unless given (tests pass their own). */
  keys?: JWTVerifyGetKey;
  /** Seconds since the epoch; the wall clock unless given. */
  now?: () => number;
}

/** Resolves to the identity, or null for a missing, malformed, expired or foreign token. Never throws. */
export type TokenVerifier = (token: string | undefined | null) => Promise<VerifiedIdentity | null>;

/** Google's keys for Firebase ID tokens, as a JWK set (the same keys as the x509 list Firebase documents). */
export const firebaseJwksUrl = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

const clockToleranceSeconds = 5;
const maxUidLength = 128;

export function createTokenVerifier(options: TokenVerifierOptions): TokenVerifier {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  // Created lazily so that an emulator-only service never reaches for Google's keys.
  let keys = options.keys;

  return async (token) => {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
    try {
      let payload: JWTPayload;
      if (options.emulator) {
        // The emulator signs nothing: only the claims can be checked, which is all a local stand-in needs.
        if (decodeProtectedHeader(token).alg !== 'none') return null;
        payload = decodeJwt(token);
        if (payload.aud !== options.projectId || payload.iss !== issuer) return null;
        if (typeof payload.exp !== 'number' || payload.exp + clockToleranceSeconds < now()) return null;
      } else {
        keys ??= createRemoteJWKSet(new URL(firebaseJwksUrl));
        ({ payload } = await jwtVerify(token, keys, {
          algorithms: ['RS256'],
          audience: options.projectId,
          issuer,
          requiredClaims: ['exp', 'iat', 'sub'],
          clockTolerance: clockToleranceSeconds,
          currentDate: new Date(now() * 1000),
        }));
      }
      return identityOf(payload, now());
    } catch {
      return null;
    }
  };
}

function identityOf(payload: JWTPayload, nowSeconds: number): VerifiedIdentity | null {
  const uid = payload.sub;
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > maxUidLength) return null;
  const authTime = payload.auth_time;
  if (authTime !== undefined && (typeof authTime !== 'number' || authTime > nowSeconds + clockToleranceSeconds)) return null;
  const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : undefined;
  return { uid, signInProvider: provider, claims: { ...payload } };
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(value ?? '');
  return match?.[1];
}
