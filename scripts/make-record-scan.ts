// The record scanner's WebAssembly, from its text form:
//   npx tsx scripts/make-record-scan.ts
// Writes app/src/shared/platform/browser/record-scan.wasm.ts, the module's bytes in base64, which
// the app carries in its own script so that the scanner needs no request of its own. A
// unit test (record-scan.test.ts) fails while that file is older than the text form.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import wabt from 'wabt';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'app', 'src', 'shared', 'platform', 'browser', 'record-scan.wat');
const target = path.join(root, 'app', 'src', 'shared', 'platform', 'browser', 'record-scan.wasm.ts');

const tools = await wabt();
const parsed = tools.parseWat(path.basename(source), fs.readFileSync(source, 'utf8'), {
  bulk_memory: true,
  simd: true,
});
parsed.validate();
const { buffer } = parsed.toBinary({});
parsed.destroy();
const base64 = Buffer.from(buffer).toString('base64');
fs.writeFileSync(
  target,
  `// Made by scripts/make-record-scan.ts from record-scan.wat; do not edit.\n` +
    `export const RECORD_SCAN_WASM =\n  '${base64}';\n`,
);
console.log(`${path.relative(root, target)}  ${buffer.length} bytes of WebAssembly`);
