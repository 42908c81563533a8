#!/usr/bin/env node
// Stops `npm install`, `npm start` and `npm test` on a Node older than the project's `engines` with one line that
// says what to do, rather than a crash deep inside a tool. CommonJS and plain syntax, so any old Node can run it.
//
//   node scripts/nodeVersion.cjs           exit 1 with that line when this Node does not fit
//   node scripts/nodeVersion.cjs --quiet   the same without the line (.ci/run asks before installing Node)
/* global __dirname */
'use strict';
const fs = require('fs');
const path = require('path');

const parse = (text) => text.replace(/^v/, '').split('.').map(Number);

/** Whether `version` satisfies a range of `^x.y.z` and `>=x.y.z` terms joined by `||` (what `engines` uses here). */
function satisfies(version, range) {
  const [major, minor, patch] = parse(version);
  const atLeast = (want) =>
    major !== want[0] ? major > want[0] : minor !== want[1] ? minor > want[1] : patch >= want[2];
  return range.split('||').some((term) => {
    const match = term.trim().match(/^(\^|>=)\s*(\d+)\.(\d+)\.(\d+)$/);
    if (!match) throw new Error(`unsupported engines term "${term.trim()}"`);
    const want = match.slice(2).map(Number);
    return atLeast(want) && (match[1] === '>=' || major === want[0]);
  });
}

function engines() {
  const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'));
  return pkg.engines.node;
}

function wanted() {
  return fs.readFileSync(path.join(__dirname, '..', '.nvmrc'), 'utf8').trim();
}

if (require.main === module) {
  const range = engines();
  if (!satisfies(process.version, range)) {
    if (!process.argv.includes('--quiet')) {
      console.error(
        `Kelvora needs Node 22 LTS or later (engines "${range}"), this is ${process.version}: ` +
          `run \`nvm install\` here (.nvmrc names ${wanted()}) or see "Run it" in README.md.`,
      );
    }
    process.exit(1);
  }
}

module.exports = { satisfies };
