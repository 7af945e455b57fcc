import { isIP } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of the local services, read once from the environment. */
export interface ServiceConfig {
  host: string;
  port: number;
  bodyLimit: number;
  projectId: string;
  /** Set when the Auth emulator stands in for Firebase Auth, e.g. "127.0.0.1:9099". */
  authEmulatorHost?: string;
  /** Emulator mode believes unsigned tokens, so it listens beyond loopback only when this says so. */
  allowEmulatorOffLoopback: boolean;
  /** Browser origins allowed to call the services; the only ones that get CORS headers (with credentials). */
  corsOrigins: string[];
  /** Shared state of several AI service processes; unset keeps it in this process. */
  redisUrl?: string;
  dataDir: string;
  /** SQLite file of the local document store. */
  documentsFile: string;
  /** JSON file of the partner service's demo students. */
  partnerStudentsFile: string;
  /** Region in the callable functions' addresses. */
  functionsRegion: string;
}

const defaultStudentsFile = fileURLToPath(new URL('../data/partner-students.json', import.meta.url));

/** Where `npm start` serves the web build (8080) and where `expo start --web` does (8081). */
export const defaultCorsOrigins = ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://127.0.0.1:8081', 'http://localhost:8081'];

/** A list of origins as browsers send them: scheme, host and port, no path. */
export function parseOrigins(text: string): string[] {
  const origins = text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      if (entry === '*') throw new Error('SERVICES_CORS_ORIGINS takes origins, not "*".');
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new Error(`SERVICES_CORS_ORIGINS: "${entry}" is not an origin such as http://127.0.0.1:8080.`);
      }
      if (url.origin === 'null' || url.origin !== entry.replace(/\/$/, '')) {
        throw new Error(`SERVICES_CORS_ORIGINS: "${entry}" is not an origin such as http://127.0.0.1:8080.`);
      }
      return url.origin;
    });
  return [...new Set(origins)];
}

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1';
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = env.SERVICES_DATA_DIR || '.data';
  const origins = env.SERVICES_CORS_ORIGINS?.trim();
  return {
    host: env.SERVICES_HOST || '127.0.0.1',
    port: Number(env.SERVICES_PORT ?? 8787),
    bodyLimit: Number(env.SERVICES_BODY_LIMIT ?? 1024 * 1024),
    projectId: env.FIREBASE_PROJECT_ID || 'demo-quillora',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    allowEmulatorOffLoopback: env.SERVICES_EMULATOR_OFF_LOOPBACK === 'allow',
    corsOrigins: origins ? parseOrigins(origins) : defaultCorsOrigins,
    redisUrl: env.REDIS_URL?.trim() || undefined,
    dataDir,
    documentsFile: env.SERVICES_DOCUMENTS_FILE || join(dataDir, 'documents.sqlite'),
    partnerStudentsFile: env.SERVICES_PARTNER_STUDENTS || defaultStudentsFile,
    functionsRegion: env.FUNCTIONS_REGION || 'us-central1',
  };
}

/** Refuses settings that would expose emulator mode's trust in unsigned tokens to the network. */
export function checkExposure(config: ServiceConfig): void {
  if (config.authEmulatorHost && !isLoopback(config.host) && !config.allowEmulatorOffLoopback) {
    throw new Error(
      `Emulator mode accepts unsigned identity tokens, so it listens on loopback only; SERVICES_HOST is ${config.host}. ` +
        'Set SERVICES_EMULATOR_OFF_LOOPBACK=allow to listen there anyway.',
    );
  }
}
