/**
 * Loads the sample data once per database: the generated testing locations and the recommended masks.
 * seed_runs remembers what was loaded, so a restart (or an operator deleting sample rows) loads nothing again.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { sampleLocations } from './generate.js';

const LOCATIONS_RUN = 'sample_test_locations_v1';
const MASKS_RUN = 'masks_v1';

interface MaskSeed {
  name: string;
  picture: string;
  price: number;
  mask_type: string;
  layers: 'single' | 'double';
}

function readMasks(seedDir: string): MaskSeed[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(path.join(seedDir, 'masks.json'), 'utf8'));
  const list = (parsed as { masks?: unknown }).masks;
  if (!Array.isArray(list)) throw new Error('seed/masks.json has no "masks" list');
  return list.map((m, i) => {
    const r = m as Record<string, unknown>;
    const ok =
      typeof r.name === 'string' &&
      typeof r.picture === 'string' &&
      /^[a-z0-9]+(-[a-z0-9]+)*\.png$/.test(r.picture) &&
      typeof r.price === 'number' &&
      typeof r.mask_type === 'string' &&
      (r.layers === 'single' || r.layers === 'double');
    if (!ok) throw new Error(`seed/masks.json: entry ${i + 1} is not a valid mask`);
    return r as unknown as MaskSeed;
  });
}

export function seedTesting(ctx: AppContext): void {
  const { sqlite } = ctx;
  const done = (name: string): boolean =>
    sqlite.prepare('SELECT 1 FROM seed_runs WHERE name = ?').get(name) !== undefined;
  const mark = sqlite.prepare('INSERT INTO seed_runs (name, done_at) VALUES (?, ?)');

  if (!done(LOCATIONS_RUN)) {
    const insert = sqlite.prepare(
      `INSERT INTO test_locations (health_center_name, latitude, longitude, banner_img, telephone, street_address,
         city, state, zipcode, country, opening_hours, costs, walk_available, is_sample)
       VALUES (@health_center_name, @latitude, @longitude, @banner_img, @telephone, @street_address, @city, @state,
         @zipcode, @country, @opening_hours, @costs, @walk_available, 1)`,
    );
    sqlite.transaction(() => {
      for (const location of sampleLocations()) insert.run(location);
      mark.run(LOCATIONS_RUN, new Date().toISOString());
    })();
  }

  if (!done(MASKS_RUN)) {
    const masks = readMasks(ctx.config.seedDir);
    const insert = sqlite.prepare(
      'INSERT INTO masks (name, mask_image, price, mask_type, layers, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    sqlite.transaction(() => {
      masks.forEach((m, i) => insert.run(m.name, `seed/${m.picture}`, m.price, m.mask_type, m.layers, i + 1));
      mark.run(MASKS_RUN, new Date().toISOString());
    })();
  }
}
