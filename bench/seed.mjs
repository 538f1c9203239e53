// Bulk seeding of a fresh database file for the growth runs: many vendors or users at once, written
// straight through better-sqlite3 in one transaction (the server's migrations made the tables).
import SQLite from 'better-sqlite3';

const FIRST = [
  'Asha',
  'Vikram',
  'Meera',
  'Rahul',
  'Priya',
  'Arjun',
  'Kavita',
  'Sanjay',
  'Neha',
  'Imran',
  'Lakshmi',
  'Suresh',
  'Pooja',
  'Amit',
  'Sunita',
  'Ravi',
  'Anjali',
  'Mohit',
  'Farah',
  'Deepak',
  'Geeta',
  'Harish',
  'Ishaan',
  'Jyoti',
  'Karan',
  'Leela',
  'Manoj',
  'Nisha',
  'Omkar',
  'Pallavi',
  'Qasim',
  'Rekha',
  'Sameer',
  'Tara',
  'Uday',
  'Vandana',
  'Wasim',
  'Yamini',
  'Zoya',
  'Bhavna',
];
const LAST = [
  'Rao',
  'Singh',
  'Iyer',
  'Sharma',
  'Patel',
  'Khan',
  'Gupta',
  'Das',
  'Joshi',
  'Nair',
  'Verma',
  'Reddy',
  'Mehta',
  'Kulkarni',
  'Bose',
  'Chopra',
  'Menon',
  'Pillai',
  'Yadav',
  'Agarwal',
];

/** A small deterministic random source, so that every run seeds the same rows. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function kilometres(a, b) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

export function tableExists(file, table) {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare('select 1 from sqlite_master where name = ?').get(table) !== undefined;
  } finally {
    db.close();
  }
}

/** Inserts rows naming exactly the columns given; fails on a required column the rows lack. */
function insertAll(db, table, rows) {
  const columns = db.prepare(`pragma table_info(${table})`).all();
  const required = columns.filter((c) => c.notnull && c.dflt_value === null && !c.pk).map((c) => c.name);
  const given = Object.keys(rows[0]);
  const lacking = required.filter((name) => !given.includes(name));
  if (lacking.length) throw new Error(`The ${table} table needs ${lacking.join(', ')}, which the seeding does not fill`);
  const statement = db.prepare(`insert into ${table} (${given.join(', ')}) values (${given.map((name) => `@${name}`).join(', ')})`);
  for (const row of rows) statement.run(row);
}

function open(file) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

/**
 * `count` vendors around the world, none of whose service areas reaches `keepClear` (so the answer
 * for a pickup there stays the same whatever the count): only the table grows.
 */
export function seedVendors(file, count, keepClear) {
  const next = random(count);
  const now = new Date().toISOString();
  const rows = [];
  while (rows.length < count) {
    const place = { lat: next() * 120 - 60, lng: next() * 360 - 180 };
    const radius = 20 + Math.round(next() * 20);
    if (kilometres(place, keepClear) < radius + 50) continue;
    const i = rows.length;
    rows.push({
      company: `Seeded Cabs ${i}`,
      name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
      mobile: String(5_000_000_000 + i),
      profile_image: '',
      city: `City ${i % 5000}`,
      lat: place.lat,
      lng: place.lng,
      service_radius_km: radius,
      created_at: now,
    });
  }
  const db = open(file);
  try {
    db.transaction(() => insertAll(db, 'vendors', rows))();
  } finally {
    db.close();
  }
}

/** `count` users with mobiles 6000000000 + i, names from common Indian first and last names, each with an open wallet at zero. */
export function seedUsers(file, count) {
  const now = new Date().toISOString();
  const db = open(file);
  try {
    db.transaction(() => {
      const first = db.prepare('select coalesce(max(id), 0) as id from users').get().id + 1;
      const firstAccount = db.prepare('select coalesce(max(id), 0) as id from accounts').get().id + 1;
      const users = [];
      const accounts = [];
      const wallets = [];
      for (let i = 0; i < count; i++) {
        const id = first + i;
        users.push({
          id,
          mobile: String(6_000_000_000 + i),
          name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
          email: '',
          gender: '',
          user_type: 'customer',
          profile_image: '',
          created_at: now,
        });
        accounts.push({ id: firstAccount + i, kind: 'wallet', balance: 0, created_at: now });
        wallets.push({ user_id: id, account_id: firstAccount + i, remitter: `R${String(id).padStart(7, '0')}`, created_at: now });
      }
      insertAll(db, 'users', users);
      insertAll(db, 'accounts', accounts);
      insertAll(db, 'wallets', wallets);
    })();
  } finally {
    db.close();
  }
}
