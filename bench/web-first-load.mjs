#!/usr/bin/env node
// Web first load: the app's login page against a blank Expo app (bench/blank), both exported with the same Expo
// and settings and served by the real backend, measured side by side in this run. Figures are printed as ratios to
// the blank app; nothing here passes or fails on a time. It also prints what the offline worker stores on install
// and how long after the first load's start the app opens with no network, and a signed-in first load: a user
// whose trip list holds 20 trips with a picture each, from the page's start until every card shows its picture.
//
//   node bench/web-first-load.mjs [--runs n] [--lighthouse-runs n] [--no-lighthouse] [--timeline]
//
// --timeline also prints when each request of one signed-in load started and ended (ms from navigation start).
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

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
const WITH_TIMELINE = process.argv.includes('--timeline');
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

// Each heavy piece is its own bundle, and strings only that piece holds must not be in the entry. A piece is the
// bundle named after it, or (the bundler names a library's bundle after its index file) the one holding its marker.
const LAZY_PIECES = [
  // The signed-in side: its tabs and screens, and the stack library with what it draws with.
  ['HomeStack', ['tabBarInactiveTintColor', 'forHorizontalIOS']],
  ['oauthPopup', ['ExpoWebBrowserRedirectHandle']],
  ['leafletMap', ['leaflet-pane']],
  // The barcode library's bundle is named after its index file.
  ['barcodeReader', ['instantiateWasm', 'zxing_reader.wasm']],
  ['barcodeCamera', ['CAMERA_REFUSED_MESSAGE']],
  ['calendarLibrary', ['monthNamesShort']],
];

/** The export's lazily loaded pieces with their gzipped size, and whether the entry stayed free of them. */
function lazyPieces(webDir) {
  const folder = path.join(webDir, '_expo', 'static', 'js', 'web');
  const entries = new Set(entryScripts(webDir).map((file) => path.basename(file)));
  const names = fs.readdirSync(folder).filter((n) => n.endsWith('.js') && !entries.has(n));
  const texts = new Map(names.map((n) => [n, fs.readFileSync(path.join(folder, n), 'utf8')]));
  const entryText = entryScripts(webDir)
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  return LAZY_PIECES.map(([piece, markers]) => {
    const file =
      names.find((n) => n.startsWith(`${piece}-`)) ?? names.find((n) => texts.get(n).includes(markers[0]));
    const gz = file ? gzipBytes(path.join(folder, file)) : 0;
    return { piece, split: !!file && !markers.some((marker) => entryText.includes(marker)), gz };
  });
}

/**
 * One cold load: milliseconds from navigation start until `ready` holds, and bytes received until then. `signedIn`
 * holds what the browser keeps of a session (its origin's storage) and `arg` what `ready` is handed.
 */
async function coldLoad(browser, url, ready, { signedIn, arg, height = 844 } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height },
    // The offline worker would answer a second load from its store; every load here is a first one.
    serviceWorkers: 'block',
    ...(signedIn
      ? { storageState: { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: signedIn }] } }
      : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A fresh context holds nothing yet, as on a first visit; within the load the page may reuse what it fetched
  // (the preloaded header art, a picture it keeps for offline use), as a browser does.
  let bytes = 0;
  let counting = true;
  // Whole responses, headers included, finished before the form showed.
  cdp.on('Network.loadingFinished', (event) => {
    if (counting) bytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, arg, { polling: 'raf', timeout: 60_000 });
  counting = false;
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return { ms, bytes };
}

/** One signed-in load's requests, in the order they started: where the time of the signed-in figure goes. */
async function timeline(browser, url, ready, { signedIn, arg, height }) {
  const context = await browser.newContext({
    viewport: { width: 390, height },
    serviceWorkers: 'block',
    storageState: { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: signedIn }] },
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, arg, { polling: 'raf', timeout: 60_000 });
  const { entries, done } = await page.evaluate(() => ({
    done: performance.now(),
    entries: performance.getEntriesByType('resource').map((entry) => ({
      name: new URL(entry.name).pathname,
      start: entry.startTime,
      end: entry.responseEnd,
    })),
  }));
  await context.close();
  const pictures = entries.filter(
    (entry) => /\.(jpe?g|png|webp)$/i.test(entry.name) && !entry.name.startsWith('/assets/'),
  );
  const others = entries.filter((entry) => !pictures.includes(entry));
  console.log(
    `\nsigned-in load timeline (ms from navigation start; every picture decoded at ${done.toFixed(0)})`,
  );
  for (const entry of others)
    console.log(
      `  ${entry.start.toFixed(0).padStart(5)} - ${entry.end.toFixed(0).padStart(5)}  ${entry.name.slice(0, 90)}`,
    );
  if (pictures.length) {
    const first = Math.min(...pictures.map((p) => p.start));
    const last = Math.max(...pictures.map((p) => p.end));
    console.log(
      `  ${first.toFixed(0).padStart(5)} - ${last.toFixed(0).padStart(5)}  ${pictures.length} pictures`,
    );
  }
}

/** Puts a session in the browser's storage for the page's origin without loading the app there. */
async function storeSession(port, url, signedIn) {
  const puppeteer = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(`${new URL(url).origin}/settings.js`);
    await page.evaluate((items) => {
      for (const { name, value } of items) window.localStorage.setItem(name, value);
    }, signedIn);
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

async function lighthouseScore(url, signedIn) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROMIUM_ARGS });
  try {
    // A fresh profile: only the session's storage (and settings.js in the HTTP cache) is there before the run.
    if (signedIn) await storeSession(chrome.port, url, signedIn);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: !!signedIn,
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

const TRIPS = 20;

async function post(url, route, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${url}/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const envelope = await reply.json();
  if (!reply.ok || envelope.status !== 1) throw new Error(`${route} refused: ${envelope.message}`);
  return envelope.data;
}

/**
 * A picture as the app uploads one (700 x 800 JPEG at the picker's quality, what it makes of a photo): a smooth
 * scene with grain, so it weighs what a photo does (about 100 KB) rather than a flat colour's few bytes.
 */
async function tripPicture(seed) {
  const hue = (seed * 47) % 360;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="800"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 90) % 360},60%,35%)"/>` +
    `</linearGradient></defs><rect width="700" height="800" fill="url(#g)"/>` +
    `<circle cx="${200 + seed * 13}" cy="300" r="140" fill="hsl(${(hue + 180) % 360},80%,60%)" opacity="0.7"/></svg>`;
  const grain = await sharp({
    create: { width: 700, height: 800, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 12 } },
  })
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A user with TRIPS trips, each with its own uploaded picture, made through the service as the app makes them. */
async function seedTraveller(url) {
  const password = 'Bench-secret-1';
  const account = await post(url, 'api/user/register', {
    first_name: 'Bench',
    last_name: 'Traveller',
    email: `bench${process.pid}@example.com`,
    password,
    password2: password,
  });
  const token = account.token;
  let pictureBytes = 0;
  for (let i = 0; i < TRIPS; i++) {
    const picture = await tripPicture(i);
    pictureBytes += picture.length;
    const filename = `trip-${i}.jpg`;
    const policy = await post(url, 'auth/api/uploadPolicy', { filename, content_type: 'image/jpeg' }, token);
    const form = new FormData();
    for (const [name, value] of Object.entries(policy.fields ?? {})) form.append(name, String(value));
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), filename);
    const stored = await fetch(policy.url, { method: 'POST', body: form });
    const location = /<Location>([^<]*)<\/Location>/.exec(await stored.text())?.[1];
    if (stored.status !== 201 || !location)
      throw new Error(`the picture upload answered HTTP ${stored.status}`);
    const day = (n) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
    await post(
      url,
      'auth/api/createtrip',
      {
        name: `Trip ${i + 1}`,
        from_date: day(10 + i),
        to_date: day(14 + i),
        travel_from_address: 'Lisbon, Portugal',
        from_lat: 38.71667,
        from_lng: -9.13333,
        travel_to_address: 'New York City, New York, United States',
        to_lat: 40.71427,
        to_lng: -74.00597,
        is_riske_level: 'Y',
        is_multiple_destination: 'N',
        is_travel_by_air: 'N',
        airline: 0,
        trips_img: [location],
        destination_location: '',
        destination_lng: '',
        destination_lat: '',
      },
      token,
    );
  }
  // What the app keeps in the browser after a sign-in.
  const localStorage = [
    { name: 'token', value: token },
    { name: 'user', value: JSON.stringify(account.user) },
  ];
  return { localStorage, pictureBytes };
}

// Every card of the list drawn with its picture decoded (React Native Web's Image draws through an <img>).
const TRIPS_READY = (count) => {
  const cards = document.querySelectorAll('[data-testid="trip-picture"]');
  return (
    cards.length >= count &&
    [...cards].every((card) => {
      const image = card.querySelector('img');
      return !!image && image.complete && image.naturalWidth > 0;
    })
  );
};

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
    const traveller = await seedTraveller(app.url);
    const appEntry = entryGzipBytes(dist);
    const blankEntry = entryGzipBytes(blankDist);

    const appLoads = [];
    const blankLoads = [];
    const tripLoads = [];
    // A window tall enough for the whole list, so every card and its picture is drawn, not the first few.
    const signedIn = { signedIn: traveller.localStorage, arg: TRIPS, height: 5200 };
    // Interleaved, so a busy moment on the machine touches all alike.
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await coldLoad(browser, `${app.url}/`, APP_READY);
      const b = await coldLoad(browser, `${blank.url}/`, BLANK_READY);
      const t = await coldLoad(browser, `${app.url}/trips`, TRIPS_READY, signedIn);
      // The first round warms the server's file cache and is not counted.
      if (i > 0) {
        appLoads.push(a);
        blankLoads.push(b);
        tripLoads.push(t);
      }
    }
    if (WITH_TIMELINE) await timeline(browser, `${app.url}/trips`, TRIPS_READY, signedIn);
    const appMs = median(appLoads.map((l) => l.ms));
    const blankMs = median(blankLoads.map((l) => l.ms));
    const tripMs = median(tripLoads.map((l) => l.ms));
    const appBytes = median(appLoads.map((l) => l.bytes));
    const blankBytes = median(blankLoads.map((l) => l.bytes));
    const tripBytes = median(tripLoads.map((l) => l.bytes));

    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    const ratio = (a, b) => (a / b).toFixed(2);
    console.log(
      `\nweb first load (median of ${RUNS} cold loads each, headless Chromium, served by the backend)`,
    );
    console.log(
      `  entry JavaScript, gzipped   app ${kb(appEntry)}   blank ${kb(blankEntry)}   ratio ${ratio(appEntry, blankEntry)} (target <= 1.5)`,
    );
    console.log(
      `  login form visible          app ${appMs.toFixed(0)} ms   blank ${blankMs.toFixed(0)} ms   ratio ${ratio(appMs, blankMs)} (target <= 2)`,
    );
    console.log(
      `  transferred until visible   app ${kb(appBytes)}   blank ${kb(blankBytes)}   (target app <= 1024 KB)`,
    );
    console.log(
      `  signed in, ${TRIPS} trips shown    app ${tripMs.toFixed(0)} ms   blank ${blankMs.toFixed(0)} ms   ratio ${ratio(tripMs, blankMs)} (target <= 3; ` +
        `every card with its picture, ${kb(tripBytes)} transferred, pictures ${kb(traveller.pictureBytes)} as uploaded)`,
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
      const runs = { app: [], trips: [], blank: [] };
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        runs.app.push(await lighthouseScore(`${app.url}/`));
        runs.trips.push(await lighthouseScore(`${app.url}/trips`, traveller.localStorage));
        runs.blank.push(await lighthouseScore(`${blank.url}/`));
      }
      const pick = (list, key) => median(list.map((r) => r[key]));
      const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
      const bFcp = pick(runs.blank, 'fcp');
      const bLcp = pick(runs.blank, 'lcp');
      console.log(
        `  Lighthouse (mobile, simulated slow 4G, median of ${LIGHTHOUSE_RUNS}; blank app ${pick(runs.blank, 'score')})`,
      );
      for (const [label, list] of [
        ['login page', runs.app],
        ['trip list, signed in', runs.trips],
      ]) {
        const [fcp, lcp] = [pick(list, 'fcp'), pick(list, 'lcp')];
        console.log(
          `    ${label.padEnd(22)} score ${pick(list, 'score')} (target >= 0.9); first contentful paint ${seconds(fcp)} ` +
            `(blank ${seconds(bFcp)}, ratio ${ratio(fcp, bFcp)}); largest ${seconds(lcp)} (blank ${seconds(bLcp)}, ratio ${ratio(lcp, bLcp)})`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
    fs.rmSync(blankDist, { recursive: true, force: true });
  }
}

await main();
