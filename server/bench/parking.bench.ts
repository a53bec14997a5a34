// Car-space fees on a company of 10,000 rooms, each holding a car space with a service fee of
// ten monthly bills (a quarter also rent their space): the car spaces of a house, a car-space
// basket and a by-month reply, p50 and p99 per call through the real envelope, in a fresh
// in-memory PGlite.
import { account, rng, standard } from '../src/seed/lib/index.ts';
import { addDays, addMonths, monthEnd, monthStart, today } from '../src/domain/calendar.ts';
import { COMMUNITY_ID as communityId, benchCompany, measure } from './company.ts';

const MONTHS = 10;

const { handle, config, rows, rooms, insert, call } = await benchCompany();
/**
 * The parking area takes the community's own id as its node id; each car space points to it
 * through area_id.
 */
const park = rows.node('carpark_area', '地下车库', 1, {
  id: communityId,
  full_name: '基准花园',
  community_id: communityId,
});
const T = today();
/**
 * The service fee standard shared by all car spaces. The lease standard after it is used just for
 * the rented ones.
 */
const manage = standard(rows, {
  community_id: communityId,
  kind: 'CarSpaceManage',
  name: '车位管理服务费',
  basis: 'fixed',
  rate_u4: 800000,
  cycle_months: 1,
  due_days: null,
  fine_bp_per_day: 5,
  prepay_years: '1',
  attainment_per_year: 0,
  unit_text: '元/月',
});
const rent = standard(rows, {
  community_id: communityId,
  kind: 'carSpaceRent',
  name: '租金',
  basis: 'lease',
  rate_u4: 3000000,
  year_price_fen: 360000,
  cycle_months: 1,
  due_days: null,
  fine_bp_per_day: 0,
  prepay_years: '',
  attainment_per_year: 0,
  unit_text: '元/月',
});
/**
 * Nine months back, so that the current month is the tenth: in October the accounts start on the
 * first of January.
 */
const start = monthStart(addMonths(T, -(MONTHS - 1)));
/**
 * A lookup by room id, so the loop below need not search the whole room array for each of its
 * 10,000 rooms.
 */
const ownerOf = new Map(rows.rooms.map((x) => [x.id, x.owner_person_id ?? null]));
rooms.forEach((room, i) => {
  const id = rows.id('S');
  // Rooms 0, 4, 8 and so on rent their space, which makes 2,500 of 10,000.
  const rented = i % 4 === 0;
  rows.carSpaces.push({
    id,
    company_id: config.companyId,
    community_id: communityId,
    area_id: park.id,
    floor_id: null,
    name: `B-${i}`,
    full_name: `基准花园地下车库B-${i}`,
    states: rented ? 'rent' : 'sell',
    holder_house_id: room.id,
    holder_person_id: ownerOf.get(room.id) ?? null,
    sort: i,
  });
  // Spreads the arrears: i % 6 = 0 is paid to the end of last month and 5 to the end of the month
  // six months back. That leaves one to six months open, counting the current one, and never
  // reaches back before `start`.
  const paidThrough = monthEnd(addMonths(T, -1 - (i % 6)));
  const acc = account(rows, {
    kind: 'CarSpaceManage',
    house: room.id,
    carSpace: id,
    std: manage,
    areaC: 0,
    start,
    paidThrough,
    billFrom: addDays(start, -1),
    day: T,
  });
  // A bill that ends on paidThrough itself counts as paid. The state is changed on the rows in
  // memory, so this has to come before insert().
  for (const b of acc.bills) if (b.period_end <= paidThrough) b.state = 'paid';
  // A rented space gets a second account for the same house and car space, paid through the same
  // day as its service fee.
  if (rented)
    account(rows, {
      kind: 'carSpaceRent',
      house: room.id,
      carSpace: id,
      std: rent,
      areaC: 0,
      start,
      paidThrough,
      payWay: 'month',
      day: T,
    });
});
const seedMs = await insert();

/**
 * Keeps to this community, since the calls below pick their houses and spaces from this list.
 */
const spaces = rows.carSpaces.filter((s) => s.community_id === communityId);
console.log(
  `parking bench: ${rooms.length} rooms, ${spaces.length} car spaces, ${rows.bills.length} bills, seeded in ${(seedMs / 1000).toFixed(1)} s`,
);
const r = rng(23);
const any = () => spaces[Math.floor(r() * spaces.length)];
/**
 * Each entry is awaited before the next begins, so the three measures do not compete for the
 * database.
 */
const results = [
  await measure('CarportOrder/NGetCarportPaymentStatusListByHIID', () =>
    call('CarportOrder/NGetCarportPaymentStatusListByHIID', {
      HIID: any().holder_house_id,
      PageIndex: 1,
      PageSize: 10,
    }),
  ),
  await measure('CarportOrder/NGetCarSpaceCanPayCostInfo', () => {
    // Drawn once per call, so that the house and the car space sent belong together.
    const s = any();
    return call('CarportOrder/NGetCarSpaceCanPayCostInfo', { HIID: s.holder_house_id, CIID: s.id });
  }),
  await measure('CarportOrder/NGetCarSpaceProertyMonthPayInfo', () => {
    const s = any();
    return call('CarportOrder/NGetCarSpaceProertyMonthPayInfo', { HIID: s.holder_house_id, CIID: s.id });
  }),
];
const aim = 50;
// One verdict for all three: a single p99 at or above the aim makes it missed.
console.log(
  `aim p99 < ${aim} ms: ${results.every((x) => x.p99 < aim) ? 'met' : 'missed'} (${results.map((x) => x.p99.toFixed(1)).join(', ')})`,
);
await handle.close();
