// Health certificates for journeys: a test signer and a vaccination certificate it signed (made with the server
// tests' own helpers, in a child process, as they run under tsx), imported through the operator's data command.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { ROOT, type Backend } from './backend';
import { qrPlane } from './barcode';

const SERVER = path.join(ROOT, 'server');

function runInServer(args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr}`);
  return result.stdout;
}

/** A DE signer's trust-list entry and the QR text of a complete vaccination it signed, given on `day`. */
export function signedVaccination(day: string): { signer: unknown; qr: string } {
  const script = `
    const h = await import('./test/certificates-helpers.ts');
    const signer = h.makeSigner('DE');
    const qr = h.makeDcc(signer, h.vaccination({ dt: ${JSON.stringify(day)} }));
    process.stdout.write(JSON.stringify({ signer: signer.entry, qr }));`;
  return JSON.parse(runInServer(['--input-type=module', '-e', script])) as { signer: unknown; qr: string };
}

/** `kind` imported into the journey's backend with the data command, as an operator does; live at once. */
export function importData(backend: Backend, kind: string, data: unknown): void {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-data-')), `${kind}.json`);
  fs.writeFileSync(file, JSON.stringify(data));
  runInServer([path.join('src', 'data', 'cli.ts'), 'import', kind, file], {
    KELVORA_DATA_DIR: backend.dataDir,
  });
}

/** The shared EU rules test data, found as the server tests find it. */
function euRules(): string {
  const script = `
    const h = await import('./test/certificates-helpers.ts');
    process.stdout.write(h.sharedCertificates() ?? '');`;
  const found = runInServer(['--input-type=module', '-e', script]);
  if (!found) throw new Error('the shared certificate test data is not beside the repository');
  return path.join(found, 'eu-rules');
}

/** Every rule of one country in the shared EU rules. */
export function countryRules(country: string): unknown[] {
  const dir = path.join(euRules(), country);
  return fs
    .readdirSync(dir)
    .map((id) => JSON.parse(fs.readFileSync(path.join(dir, id, 'rule.json'), 'utf8')));
}

export function valueSets(): unknown {
  return JSON.parse(fs.readFileSync(path.join(euRules(), 'valuesets', 'valueSets.json'), 'utf8'));
}

/** `text` as a QR code in a PNG, as a screenshot of a certificate would hold it. */
export async function qrPng(text: string, file: string): Promise<string> {
  const size = 900;
  await sharp(qrPlane(text, size, size, 0, 255), { raw: { width: size, height: size, channels: 1 } })
    .png()
    .toFile(file);
  return file;
}
