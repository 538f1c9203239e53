import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { ObjectStore } from '../storage/object-store.ts';
import { hasPublicPhoto, imageKindOf, storeVendorPicture } from '../storage/photo-files.ts';
import type { CarTypeId } from '../trips/car-types.ts';
import { DEFAULT_FARE_CITY, type FareRule, cityKey } from '../trips/fares.ts';

const picturesFolder = fileURLToPath(new URL('../../seed-assets/vendors/', import.meta.url));

interface DemoVendor {
  company: string;
  name: string;
  mobile: string;
  city: string;
  lat: number;
  lng: number;
  radiusKm: number;
  /** One of seed-assets/vendors/vendor1.png … vendor10.png. */
  picture: number;
}

/** Demo vendors: their bases are the cities' positions in the app's gazetteer (a few nudged apart). */
export const demoVendors: readonly DemoVendor[] = [
  {
    company: 'Pink City Cabs',
    name: 'Rajesh Sharma',
    mobile: '9414000001',
    city: 'Jaipur',
    lat: 26.91962,
    lng: 75.78781,
    radiusKm: 40,
    picture: 1,
  },
  {
    company: 'Amber Fort Travels',
    name: 'Sunita Meena',
    mobile: '9414000002',
    city: 'Jaipur',
    lat: 26.9855,
    lng: 75.8513,
    radiusKm: 40,
    picture: 2,
  },
  {
    company: 'Hawa Mahal Tour & Taxi',
    name: 'Mohit Agarwal',
    mobile: '9414000003',
    city: 'Jaipur',
    lat: 26.8505,
    lng: 75.8041,
    radiusKm: 35,
    picture: 3,
  },
  {
    company: 'Dargah Road Cabs',
    name: 'Imran Khan',
    mobile: '9414000004',
    city: 'Ajmer',
    lat: 26.4521,
    lng: 74.63867,
    radiusKm: 30,
    picture: 4,
  },
  {
    company: 'Lake City Wheels',
    name: 'Kavita Joshi',
    mobile: '9414000005',
    city: 'Udaipur',
    lat: 24.58584,
    lng: 73.71346,
    radiusKm: 35,
    picture: 5,
  },
  {
    company: 'Capital Cab Co.',
    name: 'Amit Verma',
    mobile: '9811000001',
    city: 'Delhi',
    lat: 28.65195,
    lng: 77.23149,
    radiusKm: 45,
    picture: 6,
  },
  {
    company: 'Yamuna Travels',
    name: 'Neha Gupta',
    mobile: '9811000002',
    city: 'New Delhi',
    lat: 28.62137,
    lng: 77.2148,
    radiusKm: 40,
    picture: 7,
  },
  {
    company: 'Marine Drive Motors',
    name: 'Suresh Patil',
    mobile: '9820000001',
    city: 'Mumbai',
    lat: 19.07283,
    lng: 72.88261,
    radiusKm: 40,
    picture: 8,
  },
  {
    company: 'Deccan Ride Services',
    name: 'Pooja Kulkarni',
    mobile: '9822000001',
    city: 'Pune',
    lat: 18.51957,
    lng: 73.85535,
    radiusKm: 35,
    picture: 9,
  },
  {
    company: 'Garden City Cabs',
    name: 'Ramesh Gowda',
    mobile: '9845000001',
    city: 'Bengaluru',
    lat: 12.97194,
    lng: 77.59369,
    radiusKm: 40,
    picture: 10,
  },
  {
    company: 'Marina Tours & Travels',
    name: 'Lakshmi Narayanan',
    mobile: '9840000001',
    city: 'Chennai',
    lat: 13.08784,
    lng: 80.27847,
    radiusKm: 40,
    picture: 1,
  },
  {
    company: 'Howrah Bridge Cabs',
    name: 'Sourav Das',
    mobile: '9830000001',
    city: 'Kolkata',
    lat: 22.56263,
    lng: 88.36304,
    radiusKm: 40,
    picture: 2,
  },
  {
    company: 'Charminar Travels',
    name: 'Syed Ahmed',
    mobile: '9849000001',
    city: 'Hyderabad',
    lat: 17.38405,
    lng: 78.45636,
    radiusKm: 40,
    picture: 3,
  },
  {
    company: 'Sabarmati Cabs',
    name: 'Hetal Patel',
    mobile: '9825000001',
    city: 'Ahmedabad',
    lat: 23.02579,
    lng: 72.58727,
    radiusKm: 35,
    picture: 4,
  },
  {
    company: 'Nawab Tours',
    name: 'Anil Srivastava',
    mobile: '9839000001',
    city: 'Lucknow',
    lat: 26.83928,
    lng: 80.92313,
    radiusKm: 35,
    picture: 5,
  },
  {
    company: 'Backwater Cabs',
    name: 'Thomas Mathew',
    mobile: '9847000001',
    city: 'Kochi',
    lat: 9.93988,
    lng: 76.26022,
    radiusKm: 35,
    picture: 6,
  },
];

type FareTable = Record<CarTypeId, FareRule>;

const rule = (base: number, perKm: number, perMinute: number, minimum: number): FareRule => ({
  basePaise: Math.round(base * 100),
  perKmPaise: Math.round(perKm * 100),
  perMinutePaise: Math.round(perMinute * 100),
  minimumPaise: Math.round(minimum * 100),
});

/** Fares in rupees (base, per km, per minute, minimum) per car type: 1 Hatchback, 2 Luxury, 3 Sedan, 4 SUV. */
export const demoFares: Readonly<Record<string, FareTable>> = {
  [DEFAULT_FARE_CITY]: { 1: rule(50, 11, 1, 150), 2: rule(150, 25, 3, 600), 3: rule(60, 13, 1.5, 200), 4: rule(80, 16, 2, 300) },
  Jaipur: { 1: rule(40, 10, 1, 120), 2: rule(120, 22, 2.5, 500), 3: rule(50, 12, 1.2, 180), 4: rule(70, 15, 1.5, 250) },
  Delhi: { 1: rule(60, 12, 1.5, 180), 2: rule(180, 28, 3.5, 700), 3: rule(70, 14, 1.75, 220), 4: rule(90, 18, 2.25, 320) },
  Mumbai: { 1: rule(65, 13, 1.5, 190), 2: rule(200, 30, 4, 750), 3: rule(75, 15, 2, 240), 4: rule(100, 19, 2.5, 350) },
  Bengaluru: { 1: rule(60, 12.5, 1.5, 180), 2: rule(180, 27, 3.5, 700), 3: rule(70, 14.5, 1.75, 220), 4: rule(90, 17.5, 2.25, 320) },
  Chennai: { 1: rule(55, 11.5, 1.25, 160), 2: rule(160, 26, 3, 650), 3: rule(65, 13.5, 1.5, 210), 4: rule(85, 16.5, 2, 300) },
};

/** Puts a demo picture among the public photos, in whichever store is set, under a name of the server's own. */
async function copyPicture(store: ObjectStore, picture: number): Promise<string> {
  const bytes = fs.readFileSync(`${picturesFolder}vendor${picture}.png`);
  const kind = imageKindOf(bytes);
  if (!kind) throw new Error(`Demo picture vendor${picture}.png is not a PNG`);
  return storeVendorPicture(store, { bytes, kind });
}

export async function seedTrips(db: Db, clock: Clock, store: ObjectStore): Promise<void> {
  for (const demo of demoVendors) {
    const existing = await db.selectFrom('vendors').select(['id', 'profile_image']).where('mobile', '=', demo.mobile).executeTakeFirst();
    if (existing) {
      // A database kept while the store was emptied gets its pictures back.
      if (!existing.profile_image || !(await hasPublicPhoto(store, existing.profile_image))) {
        const profile_image = await copyPicture(store, demo.picture);
        await db.updateTable('vendors').set({ profile_image }).where('id', '=', existing.id).execute();
      }
      continue;
    }
    await db
      .insertInto('vendors')
      .values({
        company: demo.company,
        name: demo.name,
        mobile: demo.mobile,
        profile_image: await copyPicture(store, demo.picture),
        city: demo.city,
        lat: demo.lat,
        lng: demo.lng,
        service_radius_km: demo.radiusKm,
        created_at: clock().toISOString(),
      })
      .execute();
  }

  for (const [city, table] of Object.entries(demoFares)) {
    for (const [vehicleType, fare] of Object.entries(table)) {
      await db
        .insertInto('fares')
        .values({
          city_key: cityKey(city),
          vehicle_type: Number(vehicleType),
          base_paise: fare.basePaise,
          per_km_paise: fare.perKmPaise,
          per_minute_paise: fare.perMinutePaise,
          minimum_paise: fare.minimumPaise,
        })
        .onConflict((oc) => oc.columns(['city_key', 'vehicle_type']).doNothing())
        .execute();
    }
  }
}
