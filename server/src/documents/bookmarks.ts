// The fields of a wish-list document and who may touch it.
import { ApiError, permissionDenied } from '../http/api-errors.js';
import { emailKey } from '../db/index.js';

export const COLLECTION = 'Bookmarks';
/** As much as a hosted document database takes in one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** A request carries one document, and JSON may escape its text more than the stored form. */
export const MAX_DOCUMENT_REQUEST_BYTES = 2 * MAX_DOCUMENT_BYTES;

const fields = {
  ProductId: { type: ['number', 'string'], maxLength: 200 },
  UserId: { type: 'string', minLength: 1, maxLength: 254 },
  BookmarkTitle: { type: 'string' },
  BookmarkDetail: { type: 'string' },
  Extra1: { type: 'boolean' },
  Extra2: { type: 'null' },
  Extra3: { type: 'null' },
};

export const bookmarkSchema = {
  type: 'object',
  required: Object.keys(fields),
  additionalProperties: false,
  properties: fields,
};

export const bookmarkPatchSchema = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: fields,
};

export type BookmarkData = Record<string, unknown> & { UserId: string };

export function checkSize(data: BookmarkData): void {
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES) {
    throw new ApiError(413, 'payload-too-large', 'The bookmark is too large: a bookmark may take at most 1 MiB.');
  }
}

/** The owner key of a document: its UserId without letter case, which must be the caller's. */
export function ownerFor(data: BookmarkData, callerEmail: string): string {
  const owner = emailKey(data.UserId);
  if (owner !== emailKey(callerEmail)) throw permissionDenied('You can only keep bookmarks for your own account.');
  return owner;
}
