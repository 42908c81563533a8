#!/usr/bin/env node
// `npm test`: every check in turn, each stage's name and time printed; the first failing stage stops the run
// (its own output above says what failed).
import { spawnSync } from 'node:child_process';

const STAGES = [
  ['lint', ['run', 'lint']],
  ['typecheck', ['run', 'typecheck']],
  ['app tests', ['run', 'test:app']],
  ['native build check', ['run', 'test:native']],
  ['server tests', ['run', 'test:server']],
  ['browser journeys', ['run', 'test:e2e']],
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const started = Date.now();
const done = [];
for (const [name, args] of STAGES) {
  console.log(`\n== ${name}`);
  const begun = Date.now();
  const result = spawnSync('npm', ['--silent', ...args], { stdio: 'inherit' });
  const took = Date.now() - begun;
  if (result.status !== 0) {
    console.error(`\n== ${name} FAILED after ${seconds(took)}`);
    process.exit(result.status ?? 1);
  }
  done.push(`${name} ${seconds(took)}`);
  console.log(`== ${name} passed in ${seconds(took)}`);
}
console.log(`\nAll checks passed in ${seconds(Date.now() - started)}: ${done.join(', ')}`);
