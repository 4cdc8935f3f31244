import { buildApp } from './app.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp({ settings, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
}

void main();
