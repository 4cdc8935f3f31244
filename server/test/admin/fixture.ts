// A small catalogue folder: records with odd spacing, mixed id types and fields the
// system does not know, so that a trip through the database shows any change to them.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { tempDir } from '../harness.js';

export const FIXTURE = {
  products: [
    '{"PrdId": 1, "PrdName": "Ruby F1", "PrdPic1": "ruby.png", "PrdCategoryId": 1, "Extra1": "Active", "Price": 1.5}',
    '{"PrdId": "2", "PrdName": "Agni",   "PrdCategoryId": "2", "PrdDetails": "Hot.", "Extra1": "Inactive "}',
    '{"PrdName": "No id", "PrdCategoryId": 1, "Tags": ["a", {"b": null}]}',
  ],
  categories: [
    '{"CategoryId": 1, "CategoryName": "Fruit"}',
    '{"CategoryId": "2", "CategoryName": "Leaf", "Note": true}',
  ],
  notifications: [
    '{"NotificationId": 1, "NotificationTitle": "Hello", "DateOfNotification": "12 Dec 2026", "NotificationPrdId": null}',
  ],
};

export async function picture(width = 4, height = 4): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 10, g: 160, b: 60 } } })
    .png()
    .toBuffer();
}

export async function writeFixture(dir = tempDir('catalogue-')): Promise<string> {
  for (const [kind, records] of Object.entries(FIXTURE)) {
    fs.writeFileSync(path.join(dir, `${kind}.json`), `[\n  ${records.join(',\n  ')}\n]\n`);
  }
  fs.mkdirSync(path.join(dir, 'ProductsImages'));
  fs.writeFileSync(path.join(dir, 'ProductsImages', 'ruby.png'), await picture());
  return dir;
}

/** The reply the phone gets for a kind of the fixture. */
export const replyOf = (records: string[]) => `[${records.join(',')}]`;
