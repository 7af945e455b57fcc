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
  dataDir: string;
  /** SQLite file of the local document store. */
  documentsFile: string;
  /** JSON file of the partner service's demo students. */
  partnerStudentsFile: string;
  /** Region in the callable functions' addresses. */
  functionsRegion: string;
}

const defaultStudentsFile = fileURLToPath(new URL('../data/partner-students.json', import.meta.url));

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = env.SERVICES_DATA_DIR || '.data';
  return {
    host: env.SERVICES_HOST || '127.0.0.1',
    port: Number(env.SERVICES_PORT ?? 8787),
    bodyLimit: Number(env.SERVICES_BODY_LIMIT ?? 1024 * 1024),
    projectId: env.FIREBASE_PROJECT_ID || 'demo-quillora',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    dataDir,
    documentsFile: env.SERVICES_DOCUMENTS_FILE || join(dataDir, 'documents.sqlite'),
    partnerStudentsFile: env.SERVICES_PARTNER_STUDENTS || defaultStudentsFile,
    functionsRegion: env.FUNCTIONS_REGION || 'us-central1',
  };
}
