// autocannon's setupRequest for bench/http.ts: each request takes the next of a list of tokens or bodies (a JSON
// file named by BENCH_ROTATE_FILE), so a load can go through many users or points in turn. CommonJS, since
// autocannon's threads require() it.
const { readFileSync } = require('node:fs');

const list = JSON.parse(readFileSync(process.env.BENCH_ROTATE_FILE, 'utf8'));
// Each thread starts elsewhere in the list, so threads do not ask for the same thing at once.
let next = Math.floor(Math.random() * list.length);

module.exports = function rotate(request) {
  const entry = list[next++ % list.length];
  const headers = { ...request.headers };
  if (entry.token) headers.authorization = `Bearer ${entry.token}`;
  // autocannon writes content-length from the body it is handed.
  const body = entry.body === undefined ? request.body : JSON.stringify(entry.body);
  return { ...request, headers, body };
};
