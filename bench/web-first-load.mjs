#!/usr/bin/env node
// Web first load: the app's login page against a blank Expo app (bench/blank), both exported with the same Expo
// and settings and served by the real backend, measured side by side in this run. Figures are printed as ratios to
// the blank app; nothing here passes or fails on a time. It also prints what the offline worker stores on install
// and how long after the first load's start the app opens with no network.
//
//   node bench/web-first-load.mjs [--runs n] [--lighthouse-runs n] [--no-lighthouse]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { dist, root, webBuildIsStale } from '../scripts/webBuildState.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const blankProject = path.join(here, 'blank');
const blankDist = path.join(os.tmpdir(), `kelvora-bench-blank-${process.pid}`);

function numberOption(name, fallback) {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
const RUNS = numberOption('--runs', 5);
const LIGHTHOUSE_RUNS = numberOption('--lighthouse-runs', 3);
const WITH_LIGHTHOUSE = !process.argv.includes('--no-lighthouse');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const CHROMIUM_ARGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function exportWeb(project, output) {
  const args = [path.join(root, 'scripts', 'build-web.mjs'), '--project', project, '--output', output];
  const result = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(`${result.stdout}${result.stderr}`.slice(-4000));
    throw new Error(`the web export of ${project} failed`);
  }
}

/** The real backend on a free port and a throw-away data folder, serving `webDir`. */
async function startServer(webDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVORA_DATA_DIR: dataDir,
      KELVORA_WEB_DIR: webDir,
      KELVORA_LOG_LEVEL: 'warn',
      KELVORA_RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/[^\s/]+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The scripts index.html loads (the entry), as files of the export. */
function entryScripts(webDir) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)]
    .map((m) => m[1])
    .filter((src) => src !== '/settings.js')
    .map((src) => path.join(webDir, src.replace(/^\//, '')));
}

/** Gzipped bytes of a file, from the build's own .gz (files too small to compress have none). */
function gzipBytes(file) {
  const gz = `${file}.gz`;
  return fs.statSync(fs.existsSync(gz) ? gz : file).size;
}

function entryGzipBytes(webDir) {
  return entryScripts(webDir).reduce((sum, file) => sum + gzipBytes(file), 0);
}

// Each heavy piece is its own bundle, and strings only that piece holds must not be in the entry.
const LAZY_PIECES = [
  // The signed-in side: its tabs and screens, and the stack library with what it draws with.
  ['HomeStack', ['tabBarInactiveTintColor', 'forHorizontalIOS']],
  ['oauthPopup', ['ExpoWebBrowserRedirectHandle']],
  ['leafletMap', ['leaflet-pane']],
  ['barcodeReader', ['zxing_reader']],
  ['calendarLibrary', ['monthNamesShort']],
];

/** The export's lazily loaded pieces with their gzipped size, and whether the entry stayed free of them. */
function lazyPieces(webDir) {
  const folder = path.join(webDir, '_expo', 'static', 'js', 'web');
  const names = fs.readdirSync(folder).filter((n) => n.endsWith('.js'));
  const entryText = entryScripts(webDir)
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  return LAZY_PIECES.map(([piece, markers]) => {
    const file = names.find((n) => n.startsWith(`${piece}-`));
    const gz = file ? gzipBytes(path.join(folder, file)) : 0;
    return { piece, split: !!file && !markers.some((marker) => entryText.includes(marker)), gz };
  });
}

/** One cold load: milliseconds from navigation start until `ready` holds, and bytes received until then. */
async function coldLoad(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let bytes = 0;
  let counting = true;
  // Whole responses, headers included, finished before the form showed.
  cdp.on('Network.loadingFinished', (event) => {
    if (counting) bytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  counting = false;
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return { ms, bytes };
}

async function lighthouseScore(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROMIUM_ARGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    return {
      score: lhr?.categories.performance.score ?? NaN,
      fcp: lhr?.audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: lhr?.audits['largest-contentful-paint'].numericValue ?? NaN,
    };
  } finally {
    await chrome.kill();
  }
}

/** The offline worker's shell list and its bytes in the export. */
function shellOf(webDir) {
  const code = fs.readFileSync(path.join(webDir, 'sw.js'), 'utf8');
  const list = JSON.parse(/self\.__KELVORA_PRECACHE = (.*);/.exec(code)[1]);
  const bytes = list.reduce(
    (sum, entry) => sum + fs.statSync(path.join(webDir, decodeURIComponent(entry.url.slice(1)))).size,
    0,
  );
  return { files: list.length, bytes };
}

/**
 * One first visit on a fresh profile: milliseconds from navigation start until the worker is active (its
 * install stored the shell), then whether the page opens again with the network cut.
 */
async function offlineReady(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker.state !== 'activated')
      await new Promise((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    return performance.now();
  });
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  await context.setOffline(true);
  let opens = true;
  try {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 15_000 });
  } catch {
    opens = false;
  }
  await context.close();
  return { ms, opens };
}

const APP_READY = () => !!document.querySelector('input[placeholder="Password"]');
const BLANK_READY = () => (document.body?.innerText ?? '').includes('Open up App.js');

async function main() {
  console.log('web first load: exporting the app and the blank Expo app...');
  if (webBuildIsStale()) exportWeb(root, dist);
  exportWeb(blankProject, blankDist);

  const app = await startServer(dist);
  const blank = await startServer(blankDist);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS.slice(1) });
  try {
    const appEntry = entryGzipBytes(dist);
    const blankEntry = entryGzipBytes(blankDist);

    const appLoads = [];
    const blankLoads = [];
    // Interleaved, so a busy moment on the machine touches both alike.
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await coldLoad(browser, `${app.url}/`, APP_READY);
      const b = await coldLoad(browser, `${blank.url}/`, BLANK_READY);
      // The first round warms the server's file cache and is not counted.
      if (i > 0) {
        appLoads.push(a);
        blankLoads.push(b);
      }
    }
    const appMs = median(appLoads.map((l) => l.ms));
    const blankMs = median(blankLoads.map((l) => l.ms));
    const appBytes = median(appLoads.map((l) => l.bytes));
    const blankBytes = median(blankLoads.map((l) => l.bytes));

    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    const ratio = (a, b) => (a / b).toFixed(2);
    console.log(
      `\nweb first load (median of ${RUNS} cold loads each, headless Chromium, served by the backend)`,
    );
    console.log(
      `  entry JavaScript, gzipped   app ${kb(appEntry)}   blank ${kb(blankEntry)}   ratio ${ratio(appEntry, blankEntry)} (target <= 2.5)`,
    );
    console.log(
      `  login form visible          app ${appMs.toFixed(0)} ms   blank ${blankMs.toFixed(0)} ms   ratio ${ratio(appMs, blankMs)} (target <= 3)`,
    );
    console.log(
      `  transferred until visible   app ${kb(appBytes)}   blank ${kb(blankBytes)}   (target app <= 1024 KB)`,
    );

    const shell = shellOf(dist);
    const offline = [];
    for (let i = 0; i < RUNS; i++) offline.push(await offlineReady(browser, `${app.url}/`, APP_READY));
    console.log(
      `  offline worker shell         ${shell.files} files, ${kb(shell.bytes)} stored on install (target <= 1536 KB, the wasm at most once)`,
    );
    console.log(
      `  ready offline after          ${median(offline.map((o) => o.ms)).toFixed(0)} ms from the first load's start ` +
        `(median of ${RUNS}; ${offline.filter((o) => o.opens).length}/${RUNS} opened offline; target <= 2000 ms)`,
    );

    const pieces = lazyPieces(dist)
      .map((p) => `${p.piece} ${p.split ? kb(p.gz) : 'NOT SPLIT'}`)
      .join(', ');
    console.log(`  loaded on first use          ${pieces}`);

    if (WITH_LIGHTHOUSE) {
      const runs = { app: [], blank: [] };
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        runs.app.push(await lighthouseScore(`${app.url}/`));
        runs.blank.push(await lighthouseScore(`${blank.url}/`));
      }
      const pick = (list, key) => median(list.map((r) => r[key]));
      const [aScore, bScore] = [pick(runs.app, 'score'), pick(runs.blank, 'score')];
      const [aFcp, bFcp] = [pick(runs.app, 'fcp'), pick(runs.blank, 'fcp')];
      const [aLcp, bLcp] = [pick(runs.app, 'lcp'), pick(runs.blank, 'lcp')];
      console.log(`  Lighthouse (mobile, simulated slow 4G, median of ${LIGHTHOUSE_RUNS})`);
      console.log(`    performance score         app ${aScore}   blank ${bScore}   (target app >= 0.9)`);
      console.log(
        `    first contentful paint    app ${(aFcp / 1000).toFixed(2)} s   blank ${(bFcp / 1000).toFixed(2)} s   ratio ${ratio(aFcp, bFcp)} (target <= 2)`,
      );
      console.log(
        `    largest contentful paint  app ${(aLcp / 1000).toFixed(2)} s   blank ${(bLcp / 1000).toFixed(2)} s   ratio ${ratio(aLcp, bLcp)}`,
      );
    }
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
    fs.rmSync(blankDist, { recursive: true, force: true });
  }
}

await main();
