// The catalogue folder, the exchange format: products.json, categories.json,
// notifications.json (JSON arrays of objects) and ProductsImages/. Reading keeps each
// record's own JSON text, so its field order, value types and spelling survive the trip
// through the database; writing puts the same texts back, one record a line.
import fs from 'node:fs';
import path from 'node:path';
import type { CatalogueImport, EntryKind, NewPicture, StoredPicture } from '../db/index.js';
import { jsonElements } from './json-elements.js';
import { checkCatalogue, type CatalogueRecord } from './record-rules.js';
import { DEFAULT_PIXEL_LIMIT, mapLimited, makeVariants, PictureTooLargeError } from './variants.js';

export const CATALOGUE_FILES: Record<EntryKind, string> = {
  products: 'products.json',
  categories: 'categories.json',
  notifications: 'notifications.json',
};
export const IMAGES_DIR = 'ProductsImages';
const ENTRY_KINDS: EntryKind[] = ['products', 'categories', 'notifications'];

export const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
};
const MAX_NAME = 255;

export class CatalogueFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
  }
}

function describe(value: Record<string, unknown>): string {
  const id = value.PrdId ?? value.CategoryId ?? value.NotificationId;
  const name = value.PrdName ?? value.CategoryName ?? value.NotificationTitle;
  const parts = [id !== undefined ? `id ${JSON.stringify(id)}` : '', typeof name === 'string' ? `"${name}"` : ''];
  const said = parts.filter(Boolean).join(', ');
  return said ? ` (${said})` : '';
}

export interface FileRecord {
  /** The record as written in the file. */
  text: string;
  value: CatalogueRecord;
}

/** The records of one file; throws a CatalogueFileError naming the file and the record. */
export function readRecords(file: string): FileRecord[] {
  let text: string;
  try {
    // A byte order mark is legal in the file and no part of its first record.
    text = fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  } catch (err) {
    throw new CatalogueFileError(
      file,
      (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'file not found' : String(err),
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    const message = (err as Error).message;
    const at = /position (\d+)/.exec(message);
    const record = at && text.trimStart().startsWith('[') ? Math.max(1, jsonElements(text, Number(at[1])).length) : 0;
    throw new CatalogueFileError(file, `${record ? `record ${record}: ` : ''}not valid JSON (${message})`);
  }
  if (!Array.isArray(value)) throw new CatalogueFileError(file, 'not a JSON array');
  const spans = jsonElements(text);
  return value.map((record: unknown, i) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new CatalogueFileError(file, `record ${i + 1} is not a JSON object`);
    }
    const span = spans[i];
    if (!span)
      throw new CatalogueFileError(file, `record ${i + 1}${describe(record as CatalogueRecord)} could not be read`);
    return { text: text.slice(span.start, span.end), value: record as CatalogueRecord };
  });
}

function pictureFiles(dir: string): string[] {
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new CatalogueFileError(dir, String(err));
  }
  // Plain files only: subfolders, hidden files and links are not part of the catalogue.
  return names
    .filter((d) => d.isFile() && !d.name.startsWith('.') && PICTURE_TYPES[path.extname(d.name).toLowerCase()])
    .map((d) => d.name)
    .sort();
}

/** A picture's stored form: its bytes, size and variants (none for SVG). */
export async function preparePicture(
  name: string,
  data: Buffer,
  type: string,
  pixelLimit = DEFAULT_PIXEL_LIMIT,
): Promise<NewPicture> {
  if (type === 'image/svg+xml') {
    return { name, type, data, width: null, height: null, webp: null, avif: null, fitted: null };
  }
  const { width, height, webp, avif, fitted } = await makeVariants(data, pixelLimit);
  return { name, type, data, width, height, webp, avif, fitted };
}

/** Reads and checks a whole folder; throws a CatalogueFileError at the first fault. */
export async function readCatalogueFolder(dir: string, pixelLimit = DEFAULT_PIXEL_LIMIT): Promise<CatalogueImport> {
  const [products, categories, notifications] = ENTRY_KINDS.map((kind) =>
    readRecords(path.join(dir, CATALOGUE_FILES[kind])),
  ) as [FileRecord[], FileRecord[], FileRecord[]];
  const records = { products, categories, notifications };
  const imagesDir = path.join(dir, IMAGES_DIR);
  const files = pictureFiles(imagesDir);
  for (const name of files) {
    if (name.length > MAX_NAME) {
      throw new CatalogueFileError(path.join(imagesDir, name), `the name is longer than ${MAX_NAME} characters`);
    }
  }
  // The records first: they are quick to check, the pictures slow to decode.
  const values = (kind: EntryKind) => records[kind].map((r) => r.value);
  const fault = checkCatalogue(
    { products: values('products'), categories: values('categories'), notifications: values('notifications') },
    files,
  );
  if (fault) {
    const record = records[fault.kind][fault.index]!.value;
    throw new CatalogueFileError(
      path.join(dir, CATALOGUE_FILES[fault.kind]),
      `record ${fault.index + 1}${describe(record)}: ${fault.error.message}`,
    );
  }
  const pictures = await mapLimited(files, 4, async (name) => {
    const file = path.join(imagesDir, name);
    const data = fs.readFileSync(file);
    try {
      return await preparePicture(name, data, PICTURE_TYPES[path.extname(name).toLowerCase()]!, pixelLimit);
    } catch (err) {
      if (err instanceof PictureTooLargeError) throw new CatalogueFileError(file, err.message);
      throw new CatalogueFileError(file, `not a picture that can be read (${(err as Error).message})`);
    }
  });
  const texts = (kind: EntryKind) => records[kind].map((r) => r.text);
  return {
    products: texts('products'),
    categories: texts('categories'),
    notifications: texts('notifications'),
    pictures,
  };
}

/** Writes the folder format into an empty or new folder. */
export function writeCatalogueFolder(
  dir: string,
  records: Record<EntryKind, string[]>,
  pictures: Pick<StoredPicture, 'name' | 'data'>[],
): void {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    throw new CatalogueFileError(dir, 'the folder is not empty; export into a new or empty folder');
  }
  fs.mkdirSync(path.join(dir, IMAGES_DIR), { recursive: true });
  for (const [kind, file] of Object.entries(CATALOGUE_FILES) as [EntryKind, string][]) {
    const list = records[kind];
    const text = list.length === 0 ? '[]\n' : `[\n${list.join(',\n')}\n]\n`;
    fs.writeFileSync(path.join(dir, file), text);
  }
  for (const p of pictures) fs.writeFileSync(path.join(dir, IMAGES_DIR, p.name), p.data);
}
