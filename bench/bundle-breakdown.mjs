#!/usr/bin/env node
// What a web bundle is made of, from its source map: minified bytes (and the gzipped size of each part's own code)
// per package, or per file of one package. Export with source maps first, e.g.
//   EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 NODE_ENV=production \
//     npx expo export --platform web --source-maps --output-dir /tmp/web-maps
//   node bench/bundle-breakdown.mjs /tmp/web-maps/_expo/static/js/web/index-<hash>.js [--files <package>] [--top n]
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The generated text of each source, as spans of the bundle's lines. Newer Metro writes an indexed map (one
 * section per module, each at its own line and column of the bundle).
 */
function textPerSource(code, map, lines = code.split('\n'), at = { line: 0, column: 0 }, parts = new Map()) {
  if (map.sections) {
    for (const section of map.sections) {
      const offset = { line: at.line + section.offset.line, column: section.offset.column };
      textPerSource(code, section.map, lines, offset, parts);
    }
    return parts;
  }
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const row = at.line + index;
    const text = lines[row] ?? '';
    let column = index === 0 ? at.column : 0;
    const segments = line
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const [dColumn, dSource] = decodeSegment(segment);
        column += dColumn;
        if (dSource !== undefined) source += dSource;
        return { column, source: dSource === undefined ? -1 : source };
      });
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1].column : text.length;
      const name = segment.source >= 0 ? map.sources[segment.source] : '(unmapped)';
      const list = parts.get(name) ?? [];
      list.push(text.slice(segment.column, end));
      parts.set(name, list);
    });
  });
  return parts;
}

function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('(') ? source : '(the app)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

const [bundle] = process.argv.slice(2).filter((a) => !a.startsWith('--') && !/^\d+$/.test(a));
if (!bundle) {
  console.error('usage: node bench/bundle-breakdown.mjs <bundle.js> [--files <package>] [--top n]');
  process.exit(2);
}
const filesAt = process.argv.indexOf('--files');
const filesOf = filesAt >= 0 ? process.argv[filesAt + 1] : null;
const topAt = process.argv.indexOf('--top');
const top = topAt >= 0 ? Number(process.argv[topAt + 1]) : 40;

const code = fs.readFileSync(bundle, 'utf8');
const map = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8'));
const groups = new Map();
for (const [source, texts] of textPerSource(code, map)) {
  const key = filesOf ? (packageOf(source) === filesOf ? source : null) : packageOf(source);
  if (key === null) continue;
  const list = groups.get(key) ?? [];
  list.push(...texts);
  groups.set(key, list);
}
const rows = [...groups]
  .map(([name, texts]) => {
    const text = texts.join('');
    return { name, bytes: Buffer.byteLength(text), gz: gzipSync(text).length };
  })
  .sort((a, b) => b.bytes - a.bytes);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(9);
console.log(`${bundle}: ${kb(Buffer.byteLength(code))} minified, ${kb(gzipSync(code).length)} gzipped`);
console.log('   minified  gzip alone  part');
for (const row of rows.slice(0, top)) console.log(`${kb(row.bytes)}  ${kb(row.gz)}   ${row.name}`);
if (rows.length > top) console.log(`   ... ${rows.length - top} more`);
