// npm run catalogue -- import DIR | export DIR: the catalogue folder in and out of the
// configured database. An import is checked whole before anything is written, then
// replaces the whole catalogue in one transaction.
import path from 'node:path';
import { CatalogueFileError, readCatalogueFolder, writeCatalogueFolder } from '../catalogue/folder.js';
import { readSettings } from '../settings.js';
import { openConfiguredDatabase, runCommand } from './database.js';

const USAGE = 'Usage: npm run catalogue -- import DIR | export DIR';

async function main(args: string[]): Promise<void> {
  const [command, dirArg, ...rest] = args;
  if ((command !== 'import' && command !== 'export') || !dirArg || rest.length > 0) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  // npm runs scripts in the package folder; a relative folder is the caller's.
  const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), dirArg);
  if (command === 'import') {
    // Read and checked before the database is opened: a broken folder changes nothing.
    const catalogue = await readCatalogueFolder(dir, readSettings().picturePixelLimit);
    const db = await openConfiguredDatabase();
    try {
      await db.stores.catalogue.replaceAll(catalogue, null);
      await db.catalogueChanged();
    } finally {
      await db.close();
    }
    console.log(
      `Imported ${catalogue.products.length} products, ${catalogue.categories.length} categories, ` +
        `${catalogue.notifications.length} notifications and ${catalogue.pictures.length} pictures from ${dir}.`,
    );
    return;
  }
  const db = await openConfiguredDatabase();
  try {
    const store = db.stores.catalogue;
    const [products, categories, notifications, infos] = await Promise.all([
      store.entries('products'),
      store.entries('categories'),
      store.entries('notifications'),
      store.pictures(),
    ]);
    const pictures = [];
    for (const info of infos) pictures.push((await store.picture(info.name))!);
    const texts = (list: { record: string }[]) => list.map((e) => e.record);
    writeCatalogueFolder(
      dir,
      { products: texts(products), categories: texts(categories), notifications: texts(notifications) },
      pictures,
    );
    console.log(`Exported the catalogue to ${dir}.`);
  } finally {
    await db.close();
  }
}

await runCommand(
  () => main(process.argv.slice(2)),
  (err) => (err instanceof CatalogueFileError ? `Refused, nothing changed: ${err.file}: ${err.reason}` : undefined),
);
