/**
 * Replies in the shapes of the Places (legacy) and Geocoding web APIs, built from gazetteer places, so a client
 * written for those APIs reads them unchanged.
 */
import { foldSameLength, searchTokens } from './fold.js';
import { placeParts, type Place } from './gazetteer.js';

/**
 * Predictions send these lists whole, while placeResult filters out 'geocode', so that entry must
 * stay here even though detail results never show it.
 */
const TYPES: Record<Place['kind'], string[]> = {
  locality: ['locality', 'political', 'geocode'],
  region: ['administrative_area_level_1', 'political', 'geocode'],
  country: ['country', 'political', 'geocode'],
};

interface Substring {
  offset: number;
  length: number;
}

/** Where the typed words begin words of `text` (Google marks the matched prefixes). */
function matchedSubstrings(text: string, input: string): Substring[] {
  // Offsets found in the folded text are reported as offsets into `text`, so the fold has to keep
  // each character at its position.
  const folded = foldSameLength(text);
  const found: Substring[] = [];
  for (const token of searchTokens(input)) {
    // The g flag makes exec continue from lastIndex, so a fresh regex per token restarts the walk
    // at the first word.
    const re = /[\p{L}\p{N}]+/gu;
    for (let m = re.exec(folded); m; m = re.exec(folded)) {
      // A word already taken by an earlier token is skipped. On the folded text "san sebastian",
      // the tokens "san" and "s" give {0, 3} and {4, 1}, not two marks on the first word.
      if (m[0].startsWith(token) && !found.some((f) => f.offset === m!.index)) {
        found.push({ offset: m.index, length: Math.min(token.length, m[0].length) });
        break;
      }
    }
  }
  // Matches were collected in token order; the reply lists them by position.
  return found.sort((a, b) => a.offset - b.offset);
}

export function prediction(place: Place, input: string): Record<string, unknown> {
  const parts = placeParts(place);
  const description = parts.join(', ');
  const terms: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of parts) {
    terms.push({ offset, value });
    // The 2 is the length of the ', ' used in the join above, and the two must change together.
    // "Lyon", "France" gives offsets 0 and 6.
    offset += value.length + 2;
  }
  const mainText = parts[0] ?? '';
  const secondary = parts.slice(1).join(', ');
  // Only the main text is searched. The same offsets also fit the description, because it starts
  // with the main text; a word typed for the region or country gets no mark.
  const mainMatches = matchedSubstrings(mainText, input);
  return {
    description,
    matched_substrings: mainMatches,
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: {
      main_text: mainText,
      main_text_matched_substrings: mainMatches,
      ...(secondary ? { secondary_text: secondary } : {}),
    },
    terms,
    types: TYPES[place.kind],
  };
}

function addressComponents(place: Place, region: Place | null): Record<string, unknown>[] {
  const components: Record<string, unknown>[] = [];
  if (place.kind === 'locality') {
    components.push({ long_name: place.name, short_name: place.name, types: ['locality', 'political'] });
  }
  // A region names itself; a locality prefers the name of the region passed in and falls back to
  // its own region text. Without either, the component is left out.
  const regionName = place.kind === 'region' ? place.name : (region?.name ?? place.region);
  if (regionName && place.kind !== 'country') {
    // Only codes of two or three capital letters serve as a short name: "CA" is used, while "07"
    // falls back to the full region name.
    const short =
      place.kind === 'region'
        ? place.name
        : place.regionCode && /^[A-Z]{2,3}$/.test(place.regionCode)
          ? place.regionCode
          : regionName;
    components.push({
      long_name: regionName,
      short_name: short,
      types: ['administrative_area_level_1', 'political'],
    });
  }
  components.push({
    long_name: place.country,
    short_name: place.countryCode,
    types: ['country', 'political'],
  });
  return components;
}

/**
 * Rounds to seven decimals, so 1.123456789 becomes 1.1234568.
 */
const round7 = (n: number): number => Math.round(n * 1e7) / 1e7;

function geometry(place: Place): Record<string, unknown> {
  return {
    location: { lat: round7(place.lat), lng: round7(place.lng) },
    location_type: 'APPROXIMATE',
    viewport: {
      northeast: { lat: round7(place.north), lng: round7(place.east) },
      southwest: { lat: round7(place.south), lng: round7(place.west) },
    },
  };
}

/** A Places details `result` (or a Geocoding result, which has the same core). */
export function placeResult(place: Place, region: Place | null): Record<string, unknown> {
  const formatted = placeParts(place).join(', ');
  return {
    address_components: addressComponents(place, region),
    formatted_address: formatted,
    geometry: geometry(place),
    name: place.name,
    place_id: place.placeId,
    reference: place.placeId,
    types: TYPES[place.kind].filter((t) => t !== 'geocode'),
    vicinity: formatted,
  };
}

export function geocodeResult(place: Place, region: Place | null): Record<string, unknown> {
  // Built from the details result so both replies agree; name, reference and vicinity are dropped.
  const r = placeResult(place, region);
  return {
    address_components: r.address_components,
    formatted_address: r.formatted_address,
    geometry: r.geometry,
    place_id: r.place_id,
    types: r.types,
  };
}

/**
 * Keeps only the requested details fields ("geometry", "geometry/location", "name,formatted_address"; "*" or
 * nothing for all), as the Places API does.
 */
export function pickFields(
  result: Record<string, unknown>,
  fields: string | undefined,
): Record<string, unknown> {
  // An empty list or a "*" anywhere returns the result object itself, not a copy.
  if (!fields || fields.split(',').some((f) => f.trim() === '*')) return result;
  const picked: Record<string, unknown> = {};
  for (const raw of fields.split(',')) {
    // Only two levels are read: "geometry/location/lat" yields the whole location.
    const [top, sub] = raw.trim().split('/');
    if (!top || !(top in result)) continue;
    const value = result[top];
    // Subfields of one parent are merged, so "geometry/location,geometry/viewport" keeps both. A
    // subfield the value lacks falls to the else branch, which returns the whole parent.
    if (sub && typeof value === 'object' && value !== null && sub in value) {
      const existing = (picked[top] ?? {}) as Record<string, unknown>;
      existing[sub] = (value as Record<string, unknown>)[sub];
      picked[top] = existing;
    } else {
      picked[top] = value;
    }
  }
  return picked;
}
