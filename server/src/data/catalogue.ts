import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { inWriteTransaction } from '../db/transaction.ts';

/** The bank's name for a valid IFSC code; a bank the catalogue does not know is named by its code. */
export async function bankName(db: Db, ifsc: string): Promise<string> {
  const code = ifsc.slice(0, 4);
  const bank = await db.selectFrom('banks').select('name').where('code', '=', code).executeTakeFirst();
  return bank?.name ?? `Bank ${code}`;
}

/** Whether a catalogue was ever loaded from a file: the built-in one is seeded only while none was. */
export async function catalogueLoaded(db: Db): Promise<boolean> {
  return (await db.selectFrom('catalogue_loads').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export interface CatalogueVendor {
  company: string;
  name: string;
  mobile: string;
  city: string;
  lat: number;
  lng: number;
  radiusKm: number;
  /** The stored picture's name under attachments/. */
  profileImage: string;
}

export interface CatalogueFare {
  cityKey: string;
  carType: number;
  basePaise: number;
  perKmPaise: number;
  perMinutePaise: number;
  minimumPaise: number;
}

export interface Catalogue {
  vendors: CatalogueVendor[];
  fares: CatalogueFare[];
  /** In the order the app lists them within each type. */
  operators: { code: string; type: string; name: string }[];
  banks: { code: string; name: string }[];
}

/** Vendors and operators that the file leaves out but customers' records name, so they cannot go. */
export async function stillNamed(db: Db, catalogue: Catalogue): Promise<{ vendors: string[]; operators: string[] }> {
  const mobiles = catalogue.vendors.map((v) => v.mobile);
  const codes = catalogue.operators.map((o) => o.code);
  const vendors = await db
    .selectFrom('vendors')
    .select('vendors.mobile')
    .where((eb) =>
      eb.exists(eb.selectFrom('price_requests').select('price_requests.id').whereRef('price_requests.vendor_id', '=', 'vendors.id')),
    )
    .$if(mobiles.length > 0, (q) => q.where('vendors.mobile', 'not in', mobiles))
    .orderBy('vendors.mobile')
    .execute();
  const operators = await db
    .selectFrom('recharge_operators')
    .select('recharge_operators.code')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('recharge_orders')
          .select('recharge_orders.id')
          .whereRef('recharge_orders.operator_code', '=', 'recharge_operators.code'),
      ),
    )
    .$if(codes.length > 0, (q) => q.where('recharge_operators.code', 'not in', codes))
    .orderBy('recharge_operators.code')
    .execute();
  return { vendors: vendors.map((v) => v.mobile), operators: operators.map((o) => o.code) };
}

export type Replaced = { ok: true; oldPictures: string[] } | { ok: false; reason: string };

/**
 * Makes the catalogue in the database exactly the given one, in one transaction: vendors (kept by
 * mobile number, so customers' price requests still name them) and operators (kept by code) are
 * updated, added or removed; fares and banks are replaced whole. Nothing changes when a vendor or an
 * operator that customers' records name is left out. Returns the pictures no vendor uses any more.
 */
export async function replaceCatalogue(
  db: Db,
  catalogue: Catalogue,
  load: { fileSha256: string; summary: string },
  now: Date,
): Promise<Replaced> {
  return inWriteTransaction(db, async (trx): Promise<Replaced> => {
    const named = await stillNamed(trx, catalogue);
    if (named.vendors.length || named.operators.length) {
      const parts = [
        named.vendors.length ? `vendors ${named.vendors.join(', ')} (price requests name them)` : '',
        named.operators.length ? `operators ${named.operators.join(', ')} (recharges name them)` : '',
      ].filter(Boolean);
      return { ok: false, reason: `The file leaves out ${parts.join(' and ')}: keep them in it` };
    }
    const nowText = now.toISOString();
    const before = await trx.selectFrom('vendors').select(['mobile', 'profile_image']).execute();
    const keep = new Set(catalogue.vendors.map((v) => v.mobile));
    const gone = before.filter((v) => !keep.has(v.mobile)).map((v) => v.mobile);
    if (gone.length) await trx.deleteFrom('vendors').where('mobile', 'in', gone).execute();
    for (const v of catalogue.vendors) {
      const row = {
        company: v.company,
        name: v.name,
        city: v.city,
        lat: v.lat,
        lng: v.lng,
        service_radius_km: v.radiusKm,
        profile_image: v.profileImage,
      };
      await trx
        .insertInto('vendors')
        .values({ ...row, mobile: v.mobile, created_at: nowText })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
        .execute();
    }

    await trx.deleteFrom('fares').execute();
    if (catalogue.fares.length) {
      await trx
        .insertInto('fares')
        .values(
          catalogue.fares.map((f) => ({
            city_key: f.cityKey,
            vehicle_type: f.carType,
            base_paise: f.basePaise,
            per_km_paise: f.perKmPaise,
            per_minute_paise: f.perMinutePaise,
            minimum_paise: f.minimumPaise,
          })),
        )
        .execute();
    }

    const codes = catalogue.operators.map((o) => o.code);
    await trx
      .deleteFrom('recharge_operators')
      .$if(codes.length > 0, (q) => q.where('code', 'not in', codes))
      .execute();
    const positions = new Map<string, number>();
    for (const o of catalogue.operators) {
      const position = positions.get(o.type) ?? 0;
      positions.set(o.type, position + 1);
      const row = { rech_type: o.type, name: o.name, position };
      await trx
        .insertInto('recharge_operators')
        .values({ ...row, code: o.code })
        .onConflict((oc) => oc.column('code').doUpdateSet(row))
        .execute();
    }

    await trx.deleteFrom('banks').execute();
    if (catalogue.banks.length) await trx.insertInto('banks').values(catalogue.banks).execute();

    await trx
      .insertInto('catalogue_loads')
      .values({ id: randomUUID(), loaded_at: nowText, file_sha256: load.fileSha256, summary: load.summary })
      .execute();
    const used = new Set(catalogue.vendors.map((v) => v.profileImage));
    return { ok: true, oldPictures: before.map((v) => v.profile_image).filter((name) => name && !used.has(name)) };
  });
}
