// Meter reading on the 10,000-room company with a year of monthly readings per electricity
// meter: a page of the household meter list and a reading save (p50, p99), and 200 readings
// sent the way the reading queue flushes them: one at a time, over loopback HTTP, each with its
// record id and age.
import { sql } from 'kysely';
import { serve } from '@hono/node-server';
import { GetAes } from '@staff/protocol';
import { meterWithReadings, rng } from '../src/seed/lib/index.ts';
import { addMonths, monthStart, startOfDay, addDays, today } from '../src/domain/calendar.ts';
import { newId } from '../src/domain/ids.ts';
import { COMMUNITY_ID, benchCompany, measure, pickRandom, RUNS } from './company.ts';

const MONTHS = 12;
/**
 * benchCompany() hands over rows that are not yet written, so the meters below are added to `rows`
 * before insert() is called.
 */
const { handle, app, rows, rooms, buildings, insert, call, token, keys } = await benchCompany();
const T = today();
const spec = { label: '电费（户表）', price_u4: 5880 };
/**
 * Ten hours into the 5th day of the month `k` months from now; a negative k lies in the past.
 */
const at = (k: number) => new Date(startOfDay(addDays(monthStart(addMonths(T, k)), 4)).getTime() + 10 * 3600_000);
const r0 = rng(5);
/**
 * Last reading of each room's meter in hundredths of a unit, the base for the new values sent
 * below.
 */
const lastOf = new Map<string, number>();
for (const room of rooms) {
  const m = meterWithReadings(rows, {
    community: COMMUNITY_ID,
    kind: 1,
    spec,
    readBy: null as unknown as string,
    house: room.id,
    company: 'Bench',
  });
  // A starting reading one month before the loop's first, so each of the 12 monthly readings has
  // an earlier one to differ from. That makes 13 readings a meter.
  m.read(at(-MONTHS - 1), room.id);
  let row;
  // Monthly use is 10,000 to 19,999 hundredths, or 100.00 to 199.99 units. After the loop `row` is
  // last month's reading.
  for (let k = -MONTHS; k <= -1; k++) row = m.read(at(k), room.id, { diffC: 10_000 + Math.floor(r0() * 10_000) });
  lastOf.set(room.id, Number(row!.value_c));
}
const seedMs = await insert();
// Fills the calendar day at UTC+8 where it is still empty: a reading at 20:00 UTC on the 4th
// belongs to the 5th.
await sql`UPDATE meter_reading SET read_date = to_char(read_at AT TIME ZONE 'UTC' + interval '8 hours', 'YYYY-MM-DD') WHERE read_date IS NULL`.execute(
  handle.db,
);
// Gives the query planner statistics for the rows just loaded; without them it would plan on
// default guesses.
await handle.pglite!.query('ANALYZE');
console.log(
  `meters bench: ${rooms.length} meters, ${rows.readings.length} readings, seeded in ${(seedMs / 1000).toFixed(1)} s`,
);

const r1 = rng(17);
const list = await measure('MeterReading/NGetPrivateMeterList (25 rows)', () =>
  call('MeterReading/NGetPrivateMeterList', {
    BuildingID: pickRandom(buildings, r1),
    TableType: 1,
    UnitID: '',
    FloorID: '',
    PageIndex: 1 + Math.floor(r1() * 16),
    PageSize: 25,
  }),
);

// Every save reads a different room (one reading a day per meter).
const order = [...rooms].sort(() => 0.5 - r1()).map((r) => r.id);
/**
 * Counts the rooms used by the timed saves. The flush starts at this position, so it takes rooms
 * that have had no new reading yet.
 */
let next = 0;
/**
 * Always 123.45 units above the last reading, so the meter moves forward: 50,000 hundredths
 * becomes "623.45".
 */
const value = (room: string) => ((lastOf.get(room)! + 12_345) / 100).toFixed(2);
const save = await measure(
  'MeterReading/NAddPrivateMeterReadingInfo',
  () => {
    const room = order[next++];
    return call(
      'MeterReading/NAddPrivateMeterReadingInfo',
      { HIID: room, TableType: 1, RealValue: value(room), Remark: '', ClientRecordID: newId(), ReadAgeSec: 3 },
      'POST',
    );
  },
  RUNS,
);

const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
// The port is chosen by the system, so address() can be read only once the server listens.
await new Promise((r) => server.once('listening', r));
const { port } = server.address() as { port: number };
/**
 * Taps are one second apart and start an hour ago, so the ages sent run from about 3,600 s down to
 * about 3,400 s.
 */
const queued = order
  .slice(next, next + 200)
  .map((room, i) => ({ room, id: newId(), tappedAt: Date.now() - 3_600_000 + i * 1000 }));
const t0 = performance.now();
for (const q of queued) {
  const fields = {
    HIID: q.room,
    TableType: 1,
    RealValue: value(q.room),
    Remark: '',
    ClientRecordID: q.id,
    ReadAgeSec: Math.floor((Date.now() - q.tappedAt) / 1000),
  };
  const res = await fetch(`http://127.0.0.1:${port}/api/MeterReading/NAddPrivateMeterReadingInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `data=${GetAes(fields, { PrivateKey: token, UUID: 'BENCH', OpenID: '', StoreID: '' }, keys)}`,
  });
  const body = (await res.json()) as { status: number; msg: string };
  if (body.status !== 1) throw new Error(`flush: ${body.msg}`);
}
/**
 * The mean printed below divides by 200, so `order` must still have held that many unused rooms.
 */
const flushMs = performance.now() - t0;
console.log(
  `${'flush of 200 queued readings (loopback HTTP)'.padEnd(44)} ${flushMs.toFixed(0)} ms   (${(flushMs / 200).toFixed(2)} ms each)`,
);
const aim = 50;
console.log(
  `aim p99 < ${aim} ms: meter list ${list.p99 < aim ? 'met' : 'missed'}, reading save ${save.p99 < aim ? 'met' : 'missed'}`,
);
server.close();
await handle.close();
