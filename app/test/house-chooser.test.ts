// @vitest-environment node
// The house chooser's cascade against a server that answers as told: stale replies dropped,
// lower levels cleared at once, refused and empty levels, the confirmed room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeCode } from '@staff/protocol';
import { useHouseChooser, NO_BUILDINGS } from '@/composables/house-chooser/useHouseChooser';
import { faultServer, settle, testMain, until, type FaultServer } from './helpers';

/**
 * One server serves the whole file. Its request log grows from test to test, and its answers stay
 * until they are replaced.
 */
let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
});
afterAll(async () => srv.close());

/**
 * The third community, c3, is the one whose district lookup the server refuses.
 */
const communities = [
  { CommunityID: 'c1', CommunityName: '翠湖花园' },
  { CommunityID: 'c2', CommunityName: '锦江苑' },
  { CommunityID: 'c3', CommunityName: '云栖里' },
];
/**
 * Every id and district name starts with the community's id, so a list shows which community it
 * came from. Building b3, alone in the second district, is the one without rooms.
 */
const districtsOf = (c: string) => [
  {
    DistrictID: c + 'd1',
    DistrictName: c + '一区',
    BuildingList: [
      { BuildingID: c + 'b1', BuildingName: '1栋' },
      { BuildingID: c + 'b2', BuildingName: '2栋' },
    ],
  },
  { DistrictID: c + 'd2', DistrictName: c + '二区', BuildingList: [{ BuildingID: c + 'b3', BuildingName: '3栋' }] },
];
/**
 * Three units of two floors with two rooms each. The room id spells out the path: building c1b2,
 * unit 3, floor 2, room 2 gives c1b2-3-202.
 */
const unitsOf = (b: string) =>
  [1, 2, 3].map((u) => ({
    UnitID: `${b}u${u}`,
    UnitName: `${u}单元`,
    FloorList: [1, 2].map((f) => ({
      FloorID: `${b}u${u}f${f}`,
      FloorName: `${f}层`,
      RoomList: [1, 2].map((r) => ({ RoomID: `${b}-${u}-${f}0${r}`, RoomName: `${f}0${r}` })),
    })),
  }));

/**
 * A promise opened from outside. The executor runs at once, so open is assigned before the
 * function returns, which is what the definite assignment mark relies on.
 */
function deferred() {
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

/** Districts and units answer after their gate opens (per parent id), so replies can be reordered. */
const gates = new Map<string, ReturnType<typeof deferred>>();
/**
 * Call it before the request it should hold, because the handler looks the gate up when the
 * request arrives. Gates stay in the map after a test: an opened one lets later requests straight
 * through, while one left closed would block them.
 */
function gate(id: string) {
  const d = deferred();
  gates.set(id, d);
  return d;
}

/**
 * Sets all three lookups, so calling it again also restores the normal answers after a test has
 * replaced one.
 */
function serve() {
  srv.on('Store/GetCommunityInfoByLimits', (f) => ({
    status: 1,
    data: f.ModuleNodeValue === 'PropertyFee_PropertyCharge' ? communities : [],
  }));
  // The parent's id arrives as HIID at this level and the next. The gate is awaited before the
  // answer is chosen, so refusals can be delayed too.
  srv.on('House/NGetDistrictBuildingByCommunityID', async (f) => {
    const id = String(f.HIID);
    await gates.get(id)?.p;
    if (id === 'c3') return { status: 0, msg: '该小区暂无楼栋信息' };
    if (id === 'c4') return { status: 1, data: [] };
    return { status: 1, data: districtsOf(id) };
  });
  srv.on('House/NGetUnitFloorRoomListByBuildingID', async (f) => {
    const id = String(f.HIID);
    await gates.get(id)?.p;
    if (id.endsWith('b3')) return { status: 0, msg: '该楼栋暂无房屋' };
    return { status: 1, data: unitsOf(id) };
  });
}

/**
 * Uses the real calls of a test mMain, so requests do reach the server, but replaces OpenWin with
 * a recorder because the target screens are not in the test catalogue.
 */
function chooser() {
  const t = testMain({ apiUrl: srv.url });
  t.m.IfLogin = 1;
  t.m.PrivateKey = 'token';
  const opened: Array<{ path: string; args: string[]; needLogin: boolean }> = [];
  const main = {
    Get: t.m.Get,
    Call: t.m.Call,
    ShowModal: t.m.ShowModal,
    Toast: t.m.Toast,
    // The defaults mean that a recorded needLogin of true was passed by the chooser itself.
    OpenWin: (path: string, args: string[] = [], needLogin = false) => void opened.push({ path, args, needLogin }),
  } as unknown as Parameters<typeof useHouseChooser>[0]['main'];
  const c = useHouseChooser({ ModuleNodeValue: 'PropertyFee_PropertyCharge', next: 'Subpage/Propertypaycost', main });
  return { c, t, opened };
}

/**
 * The server returns communities only for the PropertyFee_PropertyCharge node, so reaching three
 * also shows that the right node was sent.
 */
async function ready() {
  serve();
  const h = chooser();
  h.c.load();
  await until(() => h.c.CommunityList.value.length === 3);
  return h;
}

describe('house chooser', () => {
  it('loads the communities of its node and walks down to a room', async () => {
    const { c, opened, t } = await ready();
    expect(srv.seen.at(-1)?.fields.ModuleNodeValue).toBe('PropertyFee_PropertyCharge');
    expect([c.communityLabel.value, c.buildingLabel.value, c.roomLabel.value]).toEqual(['请选择', '请选择', '请选择']);
    // Both pickers must be disabled: the expression is true only if each of them is.
    expect(c.buildingDisabled.value && c.roomDisabled.value).toBe(true);

    c.chooseCommunity(0);
    await until(() => c.DistrictBuildingData.value.length === 2);
    expect(c.communityLabel.value).toBe('翠湖花园');
    expect(c.BuildingList.value).toEqual([
      ['c1一区', 'c1二区'],
      ['1栋', '2栋'],
    ]);
    expect(c.roomDisabled.value).toBe(true);
    // Turning the district wheel swaps the building column without confirming a building.
    c.turnDistrict(1);
    expect(c.BuildingList.value[1]).toEqual(['3栋']);

    // With no room confirmed, next() only shows a toast and opens nothing.
    c.next();
    expect(t.rec.toasts.at(-1)?.text).toBe('请选择房号');
    expect(opened).toHaveLength(0);

    // Takes both indexes from its arguments, not from the wheel: district 0 and building 1 give
    // c1一区 2栋, although the wheel was last turned to district 1.
    c.confirmBuilding(0, 1);
    expect(c.buildingLabel.value).toBe('c1一区 2栋');
    await until(() => c.UnitFloorRoomData.value.length === 3);
    expect(srv.seen.at(-1)?.fields.HIID).toBe('c1b2');
    // The columns start on the first unit and its first floor.
    expect(c.UnitFloorRoomList.value).toEqual([
      ['1单元', '2单元', '3单元'],
      ['1层', '2层'],
      ['101', '102'],
    ]);

    // Third unit, then the second floor: the rooms are those of that floor of the third unit.
    c.turnRoom(2, 0);
    c.turnRoom(2, 1);
    expect(c.roomWheel.value).toEqual([2, 1, 0]);
    expect(c.UnitFloorRoomList.value[2]).toEqual(['201', '202']);
    // Indexes count from zero, so 2, 1, 1 is unit 3, floor 2, second room: 202, with the id
    // c1b2-3-202 that next() passes on.
    c.confirmRoom(2, 1, 1);
    expect(c.roomLabel.value).toBe('3单元 2层 202');
    c.next();
    expect(opened).toEqual([{ path: 'Subpage/Propertypaycost', args: ['HIID=c1b2-3-202'], needLogin: true }]);
    // Pressing it again opens the same room again.
    c.next();
    expect(opened[1]?.args).toEqual(['HIID=c1b2-3-202']);
  });

  it('a new community clears building and room at once, and a late reply for the old one is dropped', async () => {
    const { c } = await ready();
    c.chooseCommunity(0);
    await until(() => c.DistrictBuildingData.value.length === 2);
    c.confirmBuilding(0, 0);
    await until(() => c.UnitFloorRoomData.value.length === 3);
    c.confirmRoom(0, 0, 0);
    expect(c.roomId()).toBe('c1b1-1-101');

    // The gate exists before the building is confirmed, so this unit lookup is held at the server.
    const slow = gate('c1b2');
    c.confirmBuilding(0, 1); // its units are held back
    // The first district reply for c1 has already arrived; only the repeated request below waits
    // at this gate.
    const late = gate('c1');
    c.chooseCommunity(0); // the same community again: fetched again, lower levels cleared
    // Nothing is awaited between the choice and these checks, so the clearing has to happen inside
    // chooseCommunity itself. Otherwise a room of the old choice could still be passed on while
    // the new districts load.
    expect([c.buildingLabel.value, c.roomLabel.value]).toEqual(['请选择', '请选择']);
    expect(c.DistrictBuildingData.value).toEqual([]);
    expect(c.UnitFloorRoomData.value).toEqual([]);
    // An index of -1 means nothing is chosen; 0 would point at the first entry.
    expect([
      c.BuildingActive0.value,
      c.BuildingActive1.value,
      c.UnitFloorRoom0.value,
      c.UnitFloorRoom1.value,
      c.UnitFloorRoom2.value,
    ]).toEqual([-1, -1, -1, -1, -1]);
    expect(c.roomId()).toBe('');

    // No gate holds c2, so its reply overtakes the two that are waiting.
    c.chooseCommunity(1);
    await until(() => c.DistrictBuildingData.value.length === 2);
    expect(c.BuildingList.value[0]).toEqual(['c2一区', 'c2二区']);
    // Released only now, both old replies arrive after the newer community's districts are in
    // place.
    late.open();
    slow.open();
    // Nothing is supposed to change, so there is no condition to wait for; the pauses just give
    // the late replies time to arrive.
    await settle();
    await settle();
    // The replies for 翠湖花园 and its building came too late and change nothing.
    expect(c.communityLabel.value).toBe('锦江苑');
    expect(c.BuildingList.value[0]).toEqual(['c2一区', 'c2二区']);
    expect(c.UnitFloorRoomData.value).toEqual([]);
    expect(c.roomDisabled.value).toBe(true);
  });

  it('a late unit reply for a building no longer chosen is dropped', async () => {
    const { c } = await ready();
    c.chooseCommunity(0);
    await until(() => c.DistrictBuildingData.value.length === 2);
    const slow = gate('c1b1');
    // Two buildings confirmed without a pause: the units of c1b1 are held while those of c1b2 come
    // through.
    c.confirmBuilding(0, 0);
    c.confirmBuilding(0, 1);
    await until(() => c.UnitFloorRoomData.value.length === 3);
    slow.open();
    await settle();
    await settle();
    c.confirmRoom(0, 0, 0);
    // Both buildings have units of the same shape, so labels and lengths could not tell them
    // apart. The id can: a late overwrite would give c1b1-1-101.
    expect(c.roomId()).toBe('c1b2-1-101');
  });

  it('a community whose districts are refused shows its notice, then the community returns to 请选择', async () => {
    const { c, t } = await ready();
    c.chooseCommunity(2);
    await until(() => t.rec.modals.length === 1);
    expect(t.rec.modals[0]!.opts).toMatchObject({ content: NO_BUILDINGS, showCancel: false });
    // The refused community stays visible behind the notice; the choice is undone only once the
    // notice is answered.
    expect(c.communityLabel.value).toBe('云栖里');
    t.rec.modals[0]!.resolve('confirm');
    await until(() => c.CommunityActive.value === -1);
    expect(c.communityLabel.value).toBe('请选择');
    expect(c.buildingDisabled.value).toBe(true);
  });

  it('a refused room lookup leaves the room picker empty with a retry, and disabled confirms harmless', async () => {
    const { c, t } = await ready();
    c.chooseCommunity(0);
    await until(() => c.DistrictBuildingData.value.length === 2);
    c.confirmBuilding(0, 0);
    await until(() => c.UnitFloorRoomData.value.length === 3);
    // Rooms of another building are already loaded, so this also checks that a refusal does not
    // leave the old ones on offer.
    c.confirmBuilding(1, 0); // 3栋 has no rooms
    await settle();
    await settle();
    // Unlike a refused district lookup, this one opens no notice: the server's message goes into
    // the level's own state.
    expect(t.rec.modals).toHaveLength(0);
    expect([c.levelState.room, c.levelMsg.room]).toEqual(['failed', '该楼栋暂无房屋']);
    expect(c.UnitFloorRoomList.value).toEqual([[], [], []]);
    c.confirmRoom(0, 0, 0); // nothing to choose: no crash, no choice
    expect(c.roomLabel.value).toBe('请选择');
    c.turnRoom(1, 1);
    expect(c.UnitFloorRoomList.value).toEqual([[], [], []]);
    // Out-of-range wheels at the other levels are ignored as well.
    c.confirmBuilding(5, 5);
    c.chooseCommunity(9);
    // Neither out-of-range call changed the choice or cleared the levels below it.
    expect(c.buildingLabel.value).toBe('c1二区 3栋');
  });

  // The first failure is a well-formed reply that says no; the second never delivers a usable
  // reply. The community and room levels must treat both alike.
  it.each<[string, object]>([
    ['refused', { status: 0, msg: '服务繁忙' }],
    ['an HTTP error', { http: 502 }],
  ])('each level shows loading, then a %s lookup fails with a retry that recovers', async (_name, failure) => {
    serve();
    const h = chooser();
    const c = h.c;
    // Holds the reply back, so the level stays in loading until the test lets the failure through.
    const hold = deferred();
    srv.on('Store/GetCommunityInfoByLimits', async () => (await hold.p, failure as never));
    c.load();
    expect(c.levelState.community).toBe('loading');
    hold.open();
    await until(() => c.levelState.community === 'failed');
    expect(c.CommunityList.value).toEqual([]);
    expect(c.levelMsg.community).not.toBe('');
    // Restores the answers before the retry, which would otherwise fail the same way again.
    serve();
    c.retry('community');
    expect(c.levelState.community).toBe('loading');
    await until(() => c.levelState.community === 'ready');
    expect(c.CommunityList.value).toHaveLength(3);

    // A district lookup without a reply offers the retry; a refusal means no buildings (its notice).
    srv.on('House/NGetDistrictBuildingByCommunityID', { http: 502 } as never);
    c.chooseCommunity(1);
    expect(c.levelState.building).toBe('loading');
    await until(() => c.levelState.building === 'failed');
    // The community stays chosen and no notice opens, since a lookup that got no reply says
    // nothing about whether there are buildings. That leaves retry a parent to ask for.
    expect([c.communityLabel.value, h.t.rec.modals.length]).toEqual(['锦江苑', 0]);
    serve();
    c.retry('building');
    await until(() => c.levelState.building === 'ready');
    expect(c.BuildingList.value[0]).toEqual(['c2一区', 'c2二区']);

    srv.on('House/NGetUnitFloorRoomListByBuildingID', failure as never);
    c.confirmBuilding(0, 1);
    await until(() => c.levelState.room === 'failed');
    serve();
    // The retry repeats the lookup for the building confirmed above, as the room id c2b2-3-201
    // below confirms.
    c.retry('room');
    await until(() => c.levelState.room === 'ready');
    c.confirmRoom(2, 1, 0);
    expect(c.roomId()).toBe('c2b2-3-201');
    // A retry that did ask would put the level in loading within the same call, as the community
    // retry above does, so ready here means no request was made.
    c.retry('room'); // nothing failed: nothing asked
    expect(c.levelState.room).toBe('ready');
  });

  it('a refused community lookup leaves the picker empty', async () => {
    serve();
    const t = testMain({ apiUrl: srv.url });
    const c = useHouseChooser({ ModuleNodeValue: 'PropertyFee_FineWaive', next: 'Subpage/Tobepaid', main: t.m });
    // Replaces only the community answer that serve() has just set.
    srv.on('Store/GetCommunityInfoByLimits', { status: 0, msg: '无权限' });
    c.load();
    // An empty list is also the starting value, so waiting for it would end before the refusal
    // arrived; fixed pauses are used instead.
    await settle();
    await settle();
    expect(c.CommunityList.value).toEqual([]);
    expect(t.rec.modals).toHaveLength(0);
  });
});
