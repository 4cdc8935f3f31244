// The catalogue folder, the exchange format: products.json, categories.json,
// notifications.json (JSON arrays of objects) and ProductsImages/. Reading keeps each
// record's own JSON text, so its field order, value types and spelling survive the trip
// through the database; writing puts the same texts back, one record a line.
import fs from 'node:fs';
import path from 'node:path';
import type { CatalogueImport, EntryKind, NewPicture, StoredPicture } from '../db/index.js';
import { mapLimited, makeVariants } from './variants.js';

export const CATALOGUE_FILES: Record<EntryKind, string> = {
  products: 'products.json',
  categories: 'categories.json',
  notifications: 'notifications.json',
};
export const IMAGES_DIR = 'ProductsImages';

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

/** Where each top-level element of a JSON array starts and ends; the text must be valid JSON. */
function elementSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  let depth = 0;
  let inString = false;
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1) {
        start = i + 1;
        continue;
      }
    } else if (c === ']' || c === '}') depth--;
    if (depth === 1 && c === ',') {
      spans.push([start, i]);
      start = i + 1;
    } else if (depth === 0 && c === ']') {
      if (text.slice(start, i).trim() !== '') spans.push([start, i]);
      break;
    }
  }
  return spans;
}

/** Which element (from 1) a character offset of an array's text falls in. */
function elementAt(text: string, offset: number): number {
  let depth = 0;
  let inString = false;
  let n = 1;
  for (let i = 0; i < Math.min(offset, text.length); i++) {
    const c = text[i]!;
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 1) n++;
  }
  return n;
}

function describe(value: Record<string, unknown>): string {
  const id = value.PrdId ?? value.CategoryId ?? value.NotificationId;
  const name = value.PrdName ?? value.CategoryName ?? value.NotificationTitle;
  const parts = [id !== undefined ? `id ${JSON.stringify(id)}` : '', typeof name === 'string' ? `"${name}"` : ''];
  const said = parts.filter(Boolean).join(', ');
  return said ? ` (${said})` : '';
}

/** The record texts of one file; throws a CatalogueFileError naming the file and the record. */
export function readRecords(file: string): string[] {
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
    const where = at && text.trimStart().startsWith('[') ? `record ${elementAt(text, Number(at[1]))}: ` : '';
    throw new CatalogueFileError(file, `${where}not valid JSON (${message})`);
  }
  if (!Array.isArray(value)) throw new CatalogueFileError(file, 'not a JSON array');
  const records = elementSpans(text).map(([from, to]) => text.slice(from, to).trim());
  value.forEach((record, i) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new CatalogueFileError(file, `record ${i + 1} is not a JSON object`);
    }
    if (records[i] === undefined)
      throw new CatalogueFileError(file, `record ${i + 1}${describe(record)} could not be read`);
  });
  return records;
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
export async function preparePicture(name: string, data: Buffer, type: string): Promise<NewPicture> {
  if (type === 'image/svg+xml') return { name, type, data, width: null, height: null, webp: null, avif: null };
  const decoded = await makeVariants(data);
  return { name, type, data, width: decoded.width, height: decoded.height, webp: decoded.webp, avif: decoded.avif };
}

/** Reads and checks a whole folder; throws a CatalogueFileError at the first fault. */
export async function readCatalogueFolder(dir: string): Promise<CatalogueImport> {
  const [products, categories, notifications] = (['products', 'categories', 'notifications'] as const).map((kind) =>
    readRecords(path.join(dir, CATALOGUE_FILES[kind])),
  );
  const imagesDir = path.join(dir, IMAGES_DIR);
  const files = pictureFiles(imagesDir);
  for (const name of files) {
    if (name.length > MAX_NAME) {
      throw new CatalogueFileError(path.join(imagesDir, name), `the name is longer than ${MAX_NAME} characters`);
    }
  }
  const pictures = await mapLimited(files, 4, async (name) => {
    const file = path.join(imagesDir, name);
    const data = fs.readFileSync(file);
    try {
      return await preparePicture(name, data, PICTURE_TYPES[path.extname(name).toLowerCase()]!);
    } catch (err) {
      throw new CatalogueFileError(file, `not a picture that can be read (${(err as Error).message})`);
    }
  });
  return { products: products!, categories: categories!, notifications: notifications!, pictures };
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
