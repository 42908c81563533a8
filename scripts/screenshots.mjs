#!/usr/bin/env node
// README screenshots taken from the real app: the web build against the real backend on a throw-away data
// folder, in Debian's chromium at a phone's size (and one wide window). Writes docs/screenshot-*.png.
// Usage: node scripts/screenshots.mjs
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { dist, ensureWebBuild, root } from '../e2e/webBuild.mjs';

const docs = path.join(root, 'docs');
/**
 * main() registers this account through the API and later types the same e-mail and password into
 * the login form.
 */
const ACCOUNT = {
  first_name: 'Ada',
  last_name: 'Lovelace',
  email: 'ada@example.com',
  password: 'Secret-123',
};

/**
 * CHROMIUM_PATH is taken as it stands, without a check that the file exists. Otherwise the shell
 * prints the path of the first of the two names it knows, and empty output means neither is
 * installed.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const value = found.stdout.trim();
  if (!value) throw new Error('No chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
  return value;
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
 * since the server could not bind the port while the probe held it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The UTC date `days` from today, negative for the past. setUTCDate carries over month ends: on 30
 * January, 12 gives day 42, which becomes 11 February.
 */
function isoDay(days) {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Resolves once the backend answers over HTTP. The caller then owns it and has to call stop(),
 * which also deletes the data folder.
 */
async function startServer() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-shots-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORA_DATA_DIR: dataDir,
      KELVORA_WEB_DIR: dist,
      KELVORA_PRODUCT_URL: `${url}/product-website`,
      SMTP_URL: '',
    },
    stdio: 'ignore',
  });
  // Listening from the start means stop() can await this even if the child exits before or while
  // it is being called.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A child ended by a signal keeps exitCode null, so signalCode is checked as well before sending
  // SIGTERM. The folder goes only after the exit, when the server can no longer write to it.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // Polls every 150 ms for up to 30 seconds. A refused connection and a non-OK answer both mean
  // "try again", while a child that has already exited ends the wait early. stop() runs before the
  // throw because the caller never receives the handle in that case.
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/settings.js`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('the server did not start');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, dataDir, stop };
}

/**
 * Success is `status` 1 inside the JSON envelope; the HTTP status is not looked at. Returns only
 * the envelope's `data`. `token` is left out for registration, when there is none yet.
 */
async function post(url, route, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${url}/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const envelope = await reply.json();
  if (envelope.status !== 1) throw new Error(`${route} refused: ${envelope.message}`);
  return envelope.data;
}

/** Runs `args` with tsx in the server package (its test helpers and the operator's data command). */
function inServer(args, env = {}) {
  // Blocks until the command ends. `env` is spread last, so its values win over the inherited
  // ones, and a command killed by a signal has status null and therefore throws too.
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * A vaccination certificate signed by a test signer the backend is told to trust, as an operator imports a trust
 * list: its QR text. The signer is made afresh by the server tests' own helper.
 */
function trustedCertificate(dataDir) {
  // The relative import works because inServer() runs in the server folder. The script must print
  // nothing but the JSON, as its whole stdout is parsed. JSON.stringify turns the date, 60 days
  // ago, into a quoted literal inside the script.
  const script = `
    const h = await import('./test/certificates-helpers.ts');
    const signer = h.makeSigner('DE');
    const qr = h.makeDcc(signer, h.vaccination({ dt: ${JSON.stringify(isoDay(-60))} }));
    process.stdout.write(JSON.stringify({ signer: signer.entry, qr }));`;
  const { signer, qr } = JSON.parse(inServer(['--input-type=module', '-e', script]));
  // The importer takes a file, so the signer is written out as a list of one. KELVORA_DATA_DIR
  // points the command at the running backend's own data folder.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-shots-data-')), 'signers.json');
  fs.writeFileSync(file, JSON.stringify([signer]));
  inServer([path.join('src', 'data', 'cli.ts'), 'import', 'signers', file], { KELVORA_DATA_DIR: dataDir });
  return qr;
}

/** A sunny coast drawn as SVG, rendered to PNG: the trip card's picture. */
async function tripPicture() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="800">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#55439B"/><stop offset="0.55" stop-color="#C969C5"/><stop offset="1" stop-color="#F6C6A8"/>
      </linearGradient>
      <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#6FA8DC"/><stop offset="1" stop-color="#2D5F8B"/>
      </linearGradient>
    </defs>
    <rect width="700" height="800" fill="url(#sky)"/>
    <circle cx="520" cy="300" r="90" fill="#FFE3A3" opacity="0.95"/>
    <path d="M0 470 L140 360 L260 450 L380 330 L520 460 L700 380 L700 560 L0 560 Z" fill="#341A9A" opacity="0.75"/>
    <rect y="540" width="700" height="260" fill="url(#sea)"/>
    <path d="M0 600 Q175 580 350 600 T700 600" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="6" fill="none"/>
    <path d="M0 660 Q175 640 350 660 T700 660" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="6" fill="none"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function uploadPicture(url, token, buffer) {
  // Two steps: the backend hands out a form (target address and fields), then the picture is
  // posted there with those fields ahead of the file.
  const form = await post(
    url,
    'auth/api/uploadPolicy',
    { filename: 'lisbon.png', content_type: 'image/png' },
    token,
  );
  const body = new FormData();
  for (const [key, value] of Object.entries(form.fields)) body.append(key, String(value));
  body.append('file', new Blob([buffer], { type: 'image/png' }), 'lisbon.png');
  const reply = await fetch(form.url, { method: 'POST', body });
  // Only 201 counts as stored; another 2xx answer such as 204 is refused as well.
  if (reply.status !== 201) throw new Error(`picture upload answered ${reply.status}`);
  return form.location ?? reply.headers.get('location');
}

/**
 * `days` holds the start and end as offsets from today, so [12, 19] is a trip that begins in 12
 * days and ends in 19. Offsets keep the trips in the future whenever the script runs. Each trip
 * starts in London; `to` gives the destination.
 */
function tripBody(name, days, to, pictures) {
  return {
    name,
    from_date: isoDay(days[0]),
    to_date: isoDay(days[1]),
    travel_from_address: 'London, England, United Kingdom',
    from_lat: 51.50853,
    from_lng: -0.12574,
    travel_to_address: to.address,
    to_lat: to.lat,
    to_lng: to.lng,
    is_riske_level: 'Y',
    is_multiple_destination: 'N',
    is_travel_by_air: 'Y',
    airline: 0,
    trips_img: pictures,
    destination_location: '',
    destination_lng: '',
    destination_lat: '',
  };
}

/** Waits until every picture on the page has loaded, so a shot never shows a half-drawn screen. */
async function settle(page) {
  // The network has to go quiet first, so that pictures requested late are already in
  // document.images. `complete` is also true for a picture that failed to load, so a blocked one
  // does not stall the run.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.evaluate(() => document.fonts.ready);
}

/** The sign-in banner closes by itself about two seconds after it opened; its text goes when it has slid away. */
async function bannerGone(page) {
  // With no alert on the page `every` is true at once, so call this only after the signed-in
  // screen has appeared. The `undefined` fills the argument slot; the options come third.
  await page.waitForFunction(
    () => [...document.querySelectorAll('[role="alert"]')].every((el) => !el.textContent),
    undefined,
    { timeout: 15_000 },
  );
}

/** A trip card: its accessible name is the trip's name followed by its dates. */
function tripCard(page, name) {
  // Matches a name such as "Summer in Lisbon Jul 04,2030 " followed by more text. The trip name
  // goes into the pattern unescaped, so it must not contain regular expression characters.
  return page.getByRole('button', { name: new RegExp(`^${name} \\w{3} \\d{2},\\d{4} `) }).first();
}

async function main() {
  if (!ensureWebBuild()) process.exit(1);
  fs.mkdirSync(docs, { recursive: true });
  const server = await startServer();
  // Declared outside the try so that the finally block can reach it; it is still undefined when a
  // step before the launch fails.
  let browser;
  try {
    const { token } = await post(server.url, 'api/user/register', {
      ...ACCOUNT,
      password2: ACCOUNT.password,
    });
    // Uploaded before the trip is created, because the trip's body carries the picture's location.
    const picture = await uploadPicture(server.url, token, await tripPicture());
    const lisbon = { address: 'Lisbon, Portugal', lat: 38.71667, lng: -9.13333 };
    const newYork = { address: 'New York City, New York, United States', lat: 40.71427, lng: -74.00597 };
    const summer = await post(
      server.url,
      'auth/api/createtrip',
      tripBody('Summer in Lisbon', [12, 19], lisbon, [picture]),
      token,
    );
    // trustedCertificate() runs while this body is being built, so its signer is imported before
    // the backend receives the certificate. The trip's id from the previous call ties the document
    // to it.
    await post(
      server.url,
      'auth/api/adddocument',
      {
        documentname: 'Vaccination',
        documentsurl: [],
        trips: [summer.id],
        document_type: 'certificate',
        certificate: trustedCertificate(server.dataDir),
      },
      token,
    );
    await post(
      server.url,
      'auth/api/createtrip',
      tripBody('New York conference', [30, 34], newYork, []),
      token,
    );

    // Chromium does not start with its sandbox as root, so the sandbox is off for uid 0. Windows
    // has no getuid, hence the type check.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
      chromiumSandbox: typeof process.getuid === 'function' ? process.getuid() !== 0 : true,
    });
    // 390 by 844 at a scale factor of 2 gives pictures of 780 by 1688 pixels. The fixed locale
    // keeps language-dependent text the same on every machine.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    // `host` includes the port, so only this backend is reachable. Other http and https requests
    // are aborted, while data: and blob: addresses do not match and go through.
    const allowed = new URL(server.url).host;
    await context.route(
      (u) => u.host !== allowed && u.protocol.startsWith('http'),
      (route) => route.abort(),
    );
    const page = await context.newPage();

    await page.goto(`${server.url}/`);
    await page.getByLabel('E-mail', { exact: true }).waitFor();
    await settle(page);
    await page.screenshot({ path: path.join(docs, 'screenshot-login.png') });

    await page.getByLabel('E-mail', { exact: true }).fill(ACCOUNT.email);
    await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The card shows that sign-in has finished; only then does waiting for the banner to go mean
    // anything.
    await tripCard(page, 'Summer in Lisbon').waitFor();
    await bannerGone(page);
    await settle(page);
    await page.screenshot({ path: path.join(docs, 'screenshot-trips.png') });

    await tripCard(page, 'New York conference').click();
    await page.getByText('Negative Test Required Upon Entry', { exact: true }).waitFor();
    await settle(page);
    await page.screenshot({ path: path.join(docs, 'screenshot-trip-details.png') });

    // The testing locations near New York: close markers are numbered clusters until zoomed in.
    await page.getByRole('button', { name: 'Find a Test Location', exact: true }).click();
    // At the first view all of them are one cluster; one tap opens it into smaller clusters and markers.
    const first = page.locator('.kelvora-map-cluster').first();
    await first.waitFor();
    // A handle stays bound to this one element, whereas the locator would look up whichever
    // cluster is first after the zoom. Its removal from the page shows that the cluster has
    // opened.
    const tapped = await first.elementHandle();
    await first.click();
    await page.waitForFunction((element) => !element.isConnected, tapped);
    // settle() watches loading, not movement, so this pause gives the map time to come to rest.
    await page.waitForTimeout(400);
    await settle(page);
    await page.screenshot({ path: path.join(docs, 'screenshot-map-clusters.png') });
    await page.goBack();
    // The page address is read next, so the details screen has to be back first.
    await page.getByText('Negative Test Required Upon Entry', { exact: true }).waitFor();

    // A health certificate in the wallet, as the service judged it.
    const details = page.url();
    await page.getByRole('tab', { name: /Documents/ }).click();
    await page.getByTestId('document-card').filter({ hasText: 'Vaccination' }).first().click();
    // Times out unless the certificate is judged valid, so this shot depends on the signer
    // imported earlier.
    await page.getByTestId('verdict-valid').first().waitFor();
    await settle(page);
    await page.screenshot({ path: path.join(docs, 'screenshot-certificate.png') });
    // Loads the saved address directly, whatever history the Documents tab and the card have
    // added.
    await page.goto(details);
    await page.getByText('Negative Test Required Upon Entry', { exact: true }).waitFor();

    // A wide window: the app keeps to a phone-width column; the reload reopens the same screen.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.getByText('Negative Test Required Upon Entry', { exact: true }).waitFor();
    await settle(page);
    await page.screenshot({ path: path.join(docs, 'screenshot-wide-window.png') });
    console.log(
      'screenshots: docs/screenshot-login.png, docs/screenshot-trips.png, docs/screenshot-trip-details.png, ' +
        'docs/screenshot-map-clusters.png, docs/screenshot-certificate.png, docs/screenshot-wide-window.png',
    );
  } finally {
    // Runs after a failed step too, so neither the browser nor the server and its data folder is
    // left behind.
    await browser?.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
