import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  extremum,
  fieldsEqual,
  getField,
  increment,
  setField,
  timestampParts,
  type Fields,
  type Value,
} from './values.ts';

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export type Precondition = { exists: boolean } | { updateTime: string };

export type FieldTransform =
  | { field: string[]; kind: 'requestTime' }
  | { field: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { field: string[]; kind: 'appendMissingElements' | 'removeAllFromArray'; elements: Value[] };

/** One write of a commit, with its document given as a path relative to the database ("users/u1"). */
export type DocumentWrite =
  | { kind: 'update'; path: string; fields: Fields; mask?: string[][]; transforms: FieldTransform[]; precondition?: Precondition }
  | { kind: 'delete'; path: string; precondition?: Precondition }
  | { kind: 'verify'; path: string; precondition?: Precondition };

export interface WriteResult {
  updateTime?: string;
  transformResults?: Value[];
}

export interface CommitResult {
  commitTime: string;
  writeResults: WriteResult[];
}

/** A precondition that failed; the whole commit is rolled back. */
export class PreconditionFailure extends Error {
  constructor(
    readonly status: 'NOT_FOUND' | 'ALREADY_EXISTS' | 'FAILED_PRECONDITION',
    message: string,
  ) {
    super(message);
  }
}

interface Row {
  fields: string;
  create_time: string;
  update_time: string;
}

/** Documents kept in SQLite; each commit is one transaction, so a failing write leaves no earlier write behind. */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string], Row>;
  private readonly upsert: Database.Statement<[string, string, string, string]>;
  private readonly remove: Database.Statement<[string]>;
  private lastMicros = 0;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      fields TEXT NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    ) WITHOUT ROWID`);
    this.selectOne = this.db.prepare('SELECT fields, create_time, update_time FROM documents WHERE path = ?');
    this.upsert = this.db.prepare(
      `INSERT INTO documents (path, fields, create_time, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
  }

  get(path: string): StoredDocument | undefined {
    const row = this.selectOne.get(path);
    return row && { fields: JSON.parse(row.fields) as Fields, createTime: row.create_time, updateTime: row.update_time };
  }

  /** A read time for answers that carry one. */
  now(): string {
    return this.nextTime();
  }

  commit(writes: DocumentWrite[]): CommitResult {
    const commitTime = this.nextTime();
    const run = this.db.transaction((): WriteResult[] => writes.map((write) => this.apply(write, commitTime)));
    return { commitTime, writeResults: run() };
  }

  deleteDocument(path: string): void {
    this.remove.run(path);
  }

  close(): void {
    this.db.close();
  }

  private apply(write: DocumentWrite, commitTime: string): WriteResult {
    const existing = this.get(write.path);
    checkPrecondition(write, existing);
    if (write.kind === 'verify') return {};
    if (write.kind === 'delete') {
      this.remove.run(write.path);
      return {};
    }
    const fields: Fields = existing && write.mask ? structuredClone(existing.fields) : {};
    if (write.mask) {
      // Masked paths missing from the given fields are deleted: that is how a merge removes a field.
      for (const path of write.mask) {
        const value = getField(write.fields, path);
        if (value === undefined) deleteField(fields, path);
        else setField(fields, path, structuredClone(value));
      }
    } else {
      Object.assign(fields, structuredClone(write.fields));
    }
    const transformResults = write.transforms.map((transform) => applyTransform(fields, transform, commitTime));
    // A write that changes nothing keeps the document's update time, as Firestore reports it.
    const unchanged = existing !== undefined && fieldsEqual(existing.fields, fields);
    const updateTime = unchanged ? existing.updateTime : commitTime;
    if (!unchanged) this.upsert.run(write.path, JSON.stringify(fields), existing?.createTime ?? commitTime, updateTime);
    return write.transforms.length > 0 ? { updateTime, transformResults } : { updateTime };
  }

  /** RFC 3339 with nanoseconds, strictly increasing so that update times tell writes apart. */
  private nextTime(): string {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    const seconds = Math.floor(micros / 1_000_000);
    const fraction = String(micros % 1_000_000).padStart(6, '0');
    return `${new Date(seconds * 1000).toISOString().slice(0, 19)}.${fraction}000Z`;
  }
}

function checkPrecondition(write: DocumentWrite, existing: StoredDocument | undefined): void {
  const precondition = write.precondition;
  if (!precondition) return;
  if ('exists' in precondition) {
    if (precondition.exists && !existing) throw new PreconditionFailure('NOT_FOUND', `No document to update: ${write.path}`);
    if (!precondition.exists && existing) throw new PreconditionFailure('ALREADY_EXISTS', `Document already exists: ${write.path}`);
    return;
  }
  const [s1, n1] = timestampParts(precondition.updateTime);
  const matches = existing !== undefined && (([s2, n2]) => s1 === s2 && n1 === n2)(timestampParts(existing.updateTime));
  if (!matches) throw new PreconditionFailure('FAILED_PRECONDITION', `The document ${write.path} has another update time.`);
}

function applyTransform(fields: Fields, transform: FieldTransform, commitTime: string): Value {
  const current = getField(fields, transform.field);
  let next: Value;
  let result: Value;
  switch (transform.kind) {
    case 'requestTime':
      next = result = { timestampValue: commitTime };
      break;
    case 'increment':
      next = result = increment(current, transform.operand);
      break;
    case 'maximum':
    case 'minimum':
      next = result = extremum(current, transform.operand, transform.kind);
      break;
    case 'appendMissingElements':
      next = arrayUnion(current, transform.elements);
      result = { nullValue: 'NULL_VALUE' };
      break;
    case 'removeAllFromArray':
      next = arrayRemove(current, transform.elements);
      result = { nullValue: 'NULL_VALUE' };
      break;
  }
  setField(fields, transform.field, structuredClone(next));
  return result;
}
