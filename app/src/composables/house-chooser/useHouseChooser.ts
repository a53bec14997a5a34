// The house chooser: community, then district and building, then unit, floor and room, ending in
// a room identifier that opens the next screen with "HIID=".
//
// Use the component on a screen (it calls the lookups and opens the next screen itself):
//
//   <house-chooser heading="物业缴费查询" module-node-value="PropertyFee_PropertyCharge" next="Subpage/Propertypaycost" />
//
// or the composable for a layout of one's own:
//
//   const chooser = useHouseChooser({ ModuleNodeValue: '...', next: 'Subpage/Tobepaid' });
//   chooser.load();                       // on open: the communities
//   chooser.chooseCommunity(i);           // clears building and room, loads the districts
//   chooser.turnDistrict(d);              // refills the building column (picker open)
//   chooser.confirmBuilding(d, b);        // clears the room, loads units, floors and rooms
//   chooser.turnRoom(u, f);               // refills floor and room columns (picker open)
//   chooser.confirmRoom(u, f, r);
//   chooser.next();                       // "请选择房号" or OpenWin(next, ["HIID=" + RoomID], true)
//   chooser.roomId()                      // the chosen RoomID or ""
//
// Every choice clears the lower levels' data, columns and indexes at once, and each lookup
// takes a turn (latest()): a reply that is not for the current choice is dropped.
//
// Each level's lookup has a state (`levelState.community` / `.building` / `.room`): "loading"
// while it is asked, "failed" after a refusal or a network failure (with `levelMsg`; the row
// offers `retry(level)`), else "ready" ("idle" before it is asked). A community without
// buildings (the server refuses its districts, or lists none) is told by its notice and
// unchosen again; a district lookup without a reply (network, HTTP) offers the retry instead.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { NodeCode, ReplyOf } from '@staff/protocol';
import type { ScreenPath } from '@/app.config';
import defaultMain, { latest } from '@/common/main';

export type CommunityEntry = ReplyOf<'Store/GetCommunityInfoByLimits'>[number];
export type DistrictEntry = ReplyOf<'House/NGetDistrictBuildingByCommunityID'>[number];
export type UnitEntry = ReplyOf<'House/NGetUnitFloorRoomListByBuildingID'>[number];

/** What the chooser needs of mMain (a test passes its own). */
export type ChooserMain = Pick<typeof defaultMain, 'Get' | 'Call' | 'ShowModal' | 'Toast' | 'OpenWin'>;

export interface HouseChooserOptions {
  /** The permission node whose communities are offered. */
  ModuleNodeValue: NodeCode;
  /** The screen opened with "HIID=" + the chosen room. */
  next: ScreenPath;
  main?: ChooserMain;
}

export const NO_BUILDINGS = '该小区暂无楼栋信息，请选择其他小区';
export const CHOOSE_ROOM = '请选择房号';
export const UNCHOSEN = '请选择';
export const LEVEL_LOADING = '正在加载...';
export const LEVEL_RETRY = '加载失败，点击重试';

export type Level = 'community' | 'building' | 'room';
export type LevelState = 'idle' | 'loading' | 'failed' | 'ready';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const at = <T>(a: readonly T[] | undefined, i: number): T | undefined =>
  a && i >= 0 && i < a.length ? a[i] : undefined;
const joinNames = (...names: Array<string | undefined>) => names.filter((n) => !!n).join(' ');

export function useHouseChooser(opts: HouseChooserOptions) {
  const main = opts.main ?? defaultMain;

  const CommunityList = shallowRef<CommunityEntry[]>([]);
  const CommunityActive = ref(-1);
  const DistrictBuildingData = shallowRef<DistrictEntry[]>([]);
  const BuildingActive0 = ref(-1);
  const BuildingActive1 = ref(-1);
  const UnitFloorRoomData = shallowRef<UnitEntry[]>([]);
  const UnitFloorRoom0 = ref(-1);
  const UnitFloorRoom1 = ref(-1);
  const UnitFloorRoom2 = ref(-1);
  /** Wheel positions while a picker is open: [district, building] and [unit, floor, room]. */
  const buildingWheel = ref<[number, number]>([0, 0]);
  const roomWheel = ref<[number, number, number]>([0, 0, 0]);

  const levelState = reactive<Record<Level, LevelState>>({ community: 'idle', building: 'idle', room: 'idle' });
  const levelMsg = reactive<Record<Level, string>>({ community: '', building: '', room: '' });
  const settle = (level: Level, ok: boolean, msg = '') => {
    levelState[level] = ok ? 'ready' : 'failed';
    levelMsg[level] = ok ? '' : msg;
  };
  const asking = (level: Level) => {
    levelState[level] = 'loading';
    levelMsg[level] = '';
  };

  const communities = latest();
  const districts = latest();
  const units = latest();

  const BuildingList = computed<[string[], string[]]>(() => {
    const data = DistrictBuildingData.value;
    const d = at(data, buildingWheel.value[0]) ?? data[0];
    return [
      data.map((x) => x.DistrictName),
      list<{ BuildingName: string }>(d?.BuildingList).map((b) => b.BuildingName),
    ];
  });

  const UnitFloorRoomList = computed<[string[], string[], string[]]>(() => {
    const data = UnitFloorRoomData.value;
    const u = at(data, roomWheel.value[0]) ?? data[0];
    const floors = list<UnitEntry['FloorList'][number]>(u?.FloorList);
    const f = at(floors, roomWheel.value[1]) ?? floors[0];
    return [
      data.map((x) => x.UnitName),
      floors.map((x) => x.FloorName),
      list<{ RoomName: string }>(f?.RoomList).map((r) => r.RoomName),
    ];
  });

  const community = computed(() => at(CommunityList.value, CommunityActive.value));
  const district = computed(() => at(DistrictBuildingData.value, BuildingActive0.value));
  const building = computed(() =>
    at(list<DistrictEntry['BuildingList'][number]>(district.value?.BuildingList), BuildingActive1.value),
  );
  const unit = computed(() => at(UnitFloorRoomData.value, UnitFloorRoom0.value));
  const floor = computed(() => at(list<UnitEntry['FloorList'][number]>(unit.value?.FloorList), UnitFloorRoom1.value));
  const room = computed(() =>
    at(list<{ RoomID: string; RoomName: string }>(floor.value?.RoomList), UnitFloorRoom2.value),
  );

  const communityLabel = computed(() => community.value?.CommunityName ?? UNCHOSEN);
  const buildingLabel = computed(() =>
    building.value ? joinNames(district.value?.DistrictName, building.value.BuildingName) : UNCHOSEN,
  );
  const roomLabel = computed(() =>
    room.value ? joinNames(unit.value?.UnitName, floor.value?.FloorName, room.value.RoomName) : UNCHOSEN,
  );
  const buildingDisabled = computed(() => !community.value);
  const roomDisabled = computed(() => !building.value);

  function clearRoom(): void {
    units.drop();
    levelState.room = 'idle';
    UnitFloorRoomData.value = [];
    UnitFloorRoom0.value = UnitFloorRoom1.value = UnitFloorRoom2.value = -1;
    roomWheel.value = [0, 0, 0];
  }

  function clearBuilding(): void {
    districts.drop();
    levelState.building = 'idle';
    DistrictBuildingData.value = [];
    BuildingActive0.value = BuildingActive1.value = -1;
    buildingWheel.value = [0, 0];
    clearRoom();
  }

  /** Loads the communities the employee may serve for the node; a failure leaves the list empty, with a retry. */
  function load(): void {
    asking('community');
    main.Get(
      'Store/GetCommunityInfoByLimits',
      { ModuleNodeValue: opts.ModuleNodeValue },
      communities.next().guard((status, msg, data) => {
        CommunityList.value = status === 1 ? list<CommunityEntry>(data) : [];
        settle('community', status === 1, msg);
      }),
    );
  }

  function chooseCommunity(index: number): void {
    const c = at(CommunityList.value, index);
    if (!c) return;
    CommunityActive.value = index;
    clearBuilding();
    asking('building');
    const turn = districts.next();
    void main
      .Call('House/NGetDistrictBuildingByCommunityID', { HIID: c.CommunityID })
      .then(({ status, msg, data, replied }) => {
        if (!turn.current) return;
        if (!replied) {
          settle('building', false, msg);
          return;
        }
        settle('building', true);
        const rows = status === 1 ? list<DistrictEntry>(data) : [];
        if (rows.length) {
          DistrictBuildingData.value = rows;
          return;
        }
        // Only if nothing was chosen since.
        main.ShowModal(
          NO_BUILDINGS,
          false,
          turn.guard(() => (CommunityActive.value = -1)),
        );
      });
  }

  /** The district wheel moved: the building column follows it. */
  function turnDistrict(d: number): void {
    buildingWheel.value = [d, 0];
  }

  function confirmBuilding(d: number, b: number): void {
    const dist = at(DistrictBuildingData.value, d);
    const bld = at(list<DistrictEntry['BuildingList'][number]>(dist?.BuildingList), b);
    if (!bld) return;
    BuildingActive0.value = d;
    BuildingActive1.value = b;
    clearRoom();
    asking('room');
    main.Get(
      'House/NGetUnitFloorRoomListByBuildingID',
      { HIID: bld.BuildingID },
      units.next().guard((status, msg, data) => {
        if (status === 1) UnitFloorRoomData.value = list<UnitEntry>(data);
        settle('room', status === 1, msg);
      }),
    );
  }

  /** The failed level's lookup again, for the same choice above it. */
  function retry(level: Level): void {
    if (levelState[level] !== 'failed') return;
    if (level === 'community') load();
    else if (level === 'building') chooseCommunity(CommunityActive.value);
    else confirmBuilding(BuildingActive0.value, BuildingActive1.value);
  }

  /** The unit or floor wheel moved: a new unit starts at its first floor. */
  function turnRoom(u: number, f: number): void {
    const [pu] = roomWheel.value;
    roomWheel.value = [u, u === pu ? f : 0, 0];
  }

  function confirmRoom(u: number, f: number, r: number): void {
    const unitE = at(UnitFloorRoomData.value, u);
    const floorE = at(list<UnitEntry['FloorList'][number]>(unitE?.FloorList), f);
    if (!at(list<{ RoomID: string }>(floorE?.RoomList), r)) return;
    UnitFloorRoom0.value = u;
    UnitFloorRoom1.value = f;
    UnitFloorRoom2.value = r;
  }

  /** Opens the wheels where the current choice is (or at the start). */
  function openBuildingWheel(): void {
    buildingWheel.value = BuildingActive0.value >= 0 ? [BuildingActive0.value, BuildingActive1.value] : [0, 0];
  }
  function openRoomWheel(): void {
    roomWheel.value =
      UnitFloorRoom0.value >= 0 ? [UnitFloorRoom0.value, UnitFloorRoom1.value, UnitFloorRoom2.value] : [0, 0, 0];
  }

  function roomId(): string {
    return room.value?.RoomID ?? '';
  }

  function next(): void {
    const id = roomId();
    if (!id) {
      main.Toast(CHOOSE_ROOM);
      return;
    }
    main.OpenWin(opts.next, ['HIID=' + id], true);
  }

  return {
    CommunityList,
    CommunityActive,
    DistrictBuildingData,
    BuildingList,
    BuildingActive0,
    BuildingActive1,
    UnitFloorRoomData,
    UnitFloorRoomList,
    UnitFloorRoom0,
    UnitFloorRoom1,
    UnitFloorRoom2,
    buildingWheel,
    roomWheel,
    communityLabel,
    buildingLabel,
    roomLabel,
    buildingDisabled,
    roomDisabled,
    levelState,
    levelMsg,
    load,
    retry,
    chooseCommunity,
    turnDistrict,
    confirmBuilding,
    turnRoom,
    confirmRoom,
    openBuildingWheel,
    openRoomWheel,
    roomId,
    next,
  };
}

export type HouseChooser = ReturnType<typeof useHouseChooser>;
