/*
 * Turns a catalogue JSON file into a checked value, or into a list of problems a person can fix.
 * The text passes through three gates: it must parse, match the schema, and then satisfy rules the
 * schema cannot express, such as unique keys, default fares and readable pictures. The first two
 * gates stop at once, because later checks rely on the shape they establish, while the third
 * gathers its problems in one list. Fares are converted to whole paise by the same function here
 * and when the catalogue is loaded, so the rows checked are the rows stored.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { type ImageKind, imageKindOf } from './storage/photo-files.ts';
import { DEFAULT_FARE_CITY, cityKey } from './trips/fares.ts';

/**
 * The catalogue file that `npm run catalogue:load` reads: every vendor with a picture (a path from the
 * file's own folder), the fare tables, the recharge operators and the banks. The file is the whole
 * catalogue: what it leaves out goes.
 */
const text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
/**
 * Amounts are strings so that they never pass through a floating-point fraction. "12", "12.5" and
 * "12.50" match; a sign, a comma, ".5" or a third decimal does not.
 */
const rupees = Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' });

/**
 * Unknown properties are refused at each level, so a misspelt key is reported instead of silently
 * ignored. Empty lists pass here; the default fares are required further down.
 */
const fileSchema = Type.Object(
  {
    vendors: Type.Array(
      Type.Object(
        {
          company: text(200),
          name: text(200),
          mobile: Type.String({ pattern: '^[0-9]{10}$' }),
          city: text(100),
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
          radiusKm: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }),
          picture: text(500),
        },
        { additionalProperties: false },
      ),
    ),
    fares: Type.Array(
      Type.Object(
        {
          /** A city's name, or "*" for every city without a table of its own. */
          city: text(100),
          carType: Type.Integer({ minimum: 1, maximum: 4 }),
          base: rupees,
          perKm: rupees,
          perMinute: rupees,
          minimum: rupees,
        },
        { additionalProperties: false },
      ),
    ),
    operators: Type.Array(Type.Object({ code: text(40), type: text(40), name: text(200) }, { additionalProperties: false })),
    banks: Type.Array(Type.Object({ code: Type.String({ pattern: '^[A-Z]{4}$' }), name: text(200) }, { additionalProperties: false })),
  },
  { additionalProperties: false },
);

export type CatalogueFile = Static<typeof fileSchema>;

export interface CheckedCatalogue {
  file: CatalogueFile;
  /** Each vendor's picture, in the order of `file.vendors`. */
  pictures: { bytes: Buffer; kind: ImageKind }[];
  sha256: string;
  summary: string;
}

export type Checked = { ok: true; catalogue: CheckedCatalogue } | { ok: false; problems: string[] };

/**
 * Relies on the pattern of `rupees` and checks nothing itself. Padding the fraction gives tenths
 * their weight: "12.5" becomes 12 * 100 + 50 = 1250, and "7" becomes 700.
 */
const toPaise = (value: string) => {
  const [whole = '0', fraction = ''] = value.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
};

/** The fare rows as the fares table keeps them. */
export function fareRows(file: CatalogueFile) {
  return file.fares.map((f) => ({
    cityKey: f.city === '*' ? DEFAULT_FARE_CITY : cityKey(f.city),
    carType: f.carType,
    basePaise: toPaise(f.base),
    perKmPaise: toPaise(f.perKm),
    perMinutePaise: toPaise(f.perMinute),
    minimumPaise: toPaise(f.minimum),
  }));
}

/** Reads and checks a catalogue file and its pictures; nothing is written. Every problem found is listed. */
export function readCatalogueFile(file: string, maxPictureBytes: number): Checked {
  let raw: Buffer;
  try {
    raw = fs.readFileSync(file);
  } catch (error) {
    return { ok: false, problems: [`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`] };
  }
  let json: unknown;
  try {
    json = JSON.parse(raw.toString('utf8'));
  } catch (error) {
    return { ok: false, problems: [`${file} is not JSON: ${(error as Error).message}`] };
  }
  // The casts and lookups below depend on this check. At most 20 schema errors are reported, each
  // with the path of the value at fault.
  if (!Value.Check(fileSchema, json)) {
    const problems = [...Value.Errors(fileSchema, json)].slice(0, 20).map((e) => `${e.instancePath || '(the file)'}: ${e.message}`);
    return { ok: false, problems };
  }
  const parsed = json as CatalogueFile;
  const problems: string[] = [];
  // Adds one problem for each repeat after the first, so a key listed three times is reported
  // twice.
  const duplicates = (what: string, keys: string[]) => {
    const seen = new Set<string>();
    for (const key of keys) {
      if (seen.has(key)) problems.push(`${what} ${key} is listed twice`);
      seen.add(key);
    }
  };
  duplicates(
    'Vendor mobile',
    parsed.vendors.map((v) => v.mobile),
  );
  duplicates(
    'Operator code',
    parsed.operators.map((o) => o.code),
  );
  duplicates(
    'Bank code',
    parsed.banks.map((b) => b.code),
  );
  const fares = fareRows(parsed);
  // Compared by city key, not by the name as written, so two names that `cityKey` maps to the same
  // key clash here.
  duplicates(
    'Fare of city and car type',
    fares.map((f) => `"${f.cityKey || '*'}" ${f.carType}`),
  );
  // The bounds repeat the range of `carType` in the schema; the two must change together.
  for (let carType = 1; carType <= 4; carType++) {
    if (!fares.some((f) => f.cityKey === DEFAULT_FARE_CITY && f.carType === carType)) {
      problems.push(`Fares: car type ${carType} needs a fare for city "*" (every city without a table of its own)`);
    }
  }

  const folder = path.dirname(path.resolve(file));
  const pictures: CheckedCatalogue['pictures'] = [];
  for (const [i, vendor] of parsed.vendors.entries()) {
    const where = path.resolve(folder, vendor.picture);
    try {
      const bytes = fs.readFileSync(where);
      const kind = imageKindOf(bytes);
      // A picture of exactly the limit passes. A rejected one is left out of `pictures`, which
      // would shift the later indexes, but any problem fails the whole check, so a returned list
      // still matches the vendors one to one.
      if (bytes.length > maxPictureBytes) problems.push(`/vendors/${i}/picture: ${vendor.picture} is larger than ${maxPictureBytes} bytes`);
      else if (!kind) problems.push(`/vendors/${i}/picture: ${vendor.picture} is neither a JPEG nor a PNG`);
      else pictures.push({ bytes, kind });
    } catch (error) {
      problems.push(`/vendors/${i}/picture: cannot read ${vendor.picture} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  if (problems.length) return { ok: false, problems };
  const summary = `${parsed.vendors.length} vendors, ${parsed.fares.length} fares, ${parsed.operators.length} operators, ${parsed.banks.length} banks`;
  // The hash covers the bytes as read, so even a change of whitespace gives a different one.
  return { ok: true, catalogue: { file: parsed, pictures, sha256: createHash('sha256').update(raw).digest('hex'), summary } };
}
