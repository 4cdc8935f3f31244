// Product pictures: plain files directly inside ProductsImages/. A name is taken only if,
// once decoded, it is a single file name; the resolved real path must still lie in the
// folder, so neither "..", separators nor symlinks lead anywhere else.
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
};

export interface Picture {
  file: string;
  size: number;
  mtime: Date;
  contentType: string;
}

function plainName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !name.startsWith('.') &&
    !/[/\\\0]/.test(name) &&
    !path.isAbsolute(name) &&
    !/^[a-zA-Z]:/.test(name)
  );
}

/** The picture for a decoded file name, or undefined when it must be a 404. */
export async function findPicture(imagesDir: string, name: string): Promise<Picture | undefined> {
  if (!plainName(name)) return undefined;
  const contentType = TYPES[path.extname(name).toLowerCase()];
  if (!contentType) return undefined;
  try {
    const root = await fs.promises.realpath(imagesDir);
    const file = await fs.promises.realpath(path.join(root, name));
    if (path.dirname(file) !== root) return undefined;
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return undefined;
    return { file, size: stat.size, mtime: stat.mtime, contentType };
  } catch {
    return undefined;
  }
}

export function pictureEtag(p: Picture): string {
  return `W/"${p.size.toString(36)}-${p.mtime.getTime().toString(36)}"`;
}
