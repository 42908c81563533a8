/*
 * Runs satisfies() against the range read from package.json itself, so the table of versions has
 * to be revised whenever `engines` changes. The last test starts the script as a child process and
 * so covers its command-line path too.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const { satisfies } = require('./nodeVersion.cjs') as {
  satisfies: (version: string, range: string) => boolean;
};
const ENGINES = require('../package.json').engines.node as string;

describe('the Node version check', () => {
  it.each([
    ['v20.20.2', false],
    ['v22.12.9', false],
    ['v22.13.0', true],
    ['v22.24.0', true],
    ['v23.11.0', false],
    ['v24.2.0', false],
    ['v24.3.0', true],
    ['v25.1.0', false],
    ['v26.0.0', true],
    ['v27.4.1', true],
  ])('%s fits the engines range: %s', (version, fits) => {
    expect(satisfies(version, ENGINES)).toBe(fits);
  });

  it('refuses a range it cannot read rather than letting any Node through', () => {
    expect(() => satisfies('v22.24.0', '22.x')).toThrow('unsupported engines term "22.x"');
  });

  // execFileSync throws on a non-zero exit, so this checks both the exit status and the empty
  // stdout.
  it('passes quietly on the Node running the tests', () => {
    const script = path.join(__dirname, 'nodeVersion.cjs');
    expect(execFileSync(process.execPath, [script], { encoding: 'utf8' })).toBe('');
  });
});
