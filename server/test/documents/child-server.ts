// A server in a process of its own, so a test can kill it without warning. Prints its
// origin on the first line of stdout.
import { buildApp } from '../../src/app.js';
import { readSettings } from '../../src/settings.js';
import { CHEAP_HASH } from '../cheap-hash.js';

const app = await buildApp({ settings: readSettings(), accounts: { hashCost: CHEAP_HASH } });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
