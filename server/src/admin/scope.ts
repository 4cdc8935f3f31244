// What the staff API's route modules share: its error with extra fields, the entry's JSON
// form, and the scope each module's routes run in.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/api-errors.js';
import type { CatalogueEntry, EntryKind } from '../db/index.js';
import type { LiveCatalogue } from '../catalogue/live.js';
import type { Listed, References } from '../catalogue/record-rules.js';

export class AdminError extends ApiError {
  constructor(
    statusCode: number,
    code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(statusCode, code, message);
  }
}

export const iso = (ms: number) => new Date(Number(ms)).toISOString();

/** An entry as JSON text: the record goes out as stored, its own field order and value types intact. */
export function entryJson(e: CatalogueEntry): string {
  const head = JSON.stringify({
    id: Number(e.id),
    version: Number(e.version),
    position: Number(e.position),
    updatedAt: iso(e.updatedAt),
    updatedBy: e.updatedBy,
    publishAt: e.publishAt === null ? null : iso(e.publishAt),
  });
  return `${head.slice(0, -1)},"record":${e.record}}`;
}

/** The reply that lists entries: `{"entries":[...]}`. */
export const entriesJson = (entries: CatalogueEntry[]) => `{"entries":[${entries.map(entryJson).join(',')}]}`;

/** What the route modules of this API share. */
export interface StaffScope {
  live: LiveCatalogue;
  now: () => number;
  /** The entries of one kind with their records read. */
  listed(kind: EntryKind): Promise<Listed[]>;
  references(): Promise<References>;
  /** Runs a catalogue write, then serves it here and tells the other nodes. */
  write<T>(kinds: string[], fn: () => Promise<T>): Promise<T>;
  /**
   * Runs checks and the write they allow: the write goes through only while the catalogue
   * is as the checks read it; else they run again.
   */
  checked<T>(fn: () => Promise<T>): Promise<T>;
  sendJsonText(reply: FastifyReply, text: string, status?: number): FastifyReply;
  by(request: FastifyRequest): string;
}
