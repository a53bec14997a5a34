// The meter entry screen on the fault-injecting server: the buildings shown are those of the
// community chosen last, whichever reply comes in last.
import { afterEach, describe, expect, it } from 'vitest';
import { flush, openScreen, tap, type Mounted } from './home-screens';
import { until } from './helpers';

let m: Mounted | null = null;
afterEach(async () => {
  await m?.close();
  m = null;
});

/**
 * Reads the screen on top at the time of the call, so it can be polled while the list is still
 * changing.
 */
const titles = () =>
  Array.from(m!.top().querySelectorAll('[data-role=entry] .entry-row__title')).map((e) => e.textContent);

describe('meter entry', () => {
  it('keeps the buildings of the community chosen last when the first one answers late', async () => {
    // The empty function only satisfies the type; the Promise constructor runs its callback
    // synchronously, so release is the real resolver before the screen opens.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    m = await openScreen('Propertyfee/MeterClass', {
      ready: '[data-role=community]',
      answers: (s) => {
        s.on('Store/GetCommunityInfoByLimits', {
          status: 1,
          data: [
            { CommunityID: 'C1', CommunityName: '翠湖花园' },
            { CommunityID: 'C2', CommunityName: '锦绣苑' },
          ],
        });
        s.on('MeterReading/NGetPrivateMeterBuildingList', async (f) => {
          // Only the reply for C1 waits for release(). The building name is built from the
          // community asked for, as in "C2" + "栋", so a title tells which reply it came from.
          if (f.HStoreID === 'C1') await held;
          return {
            status: 1,
            data: [{ BuildingID: 'B' + f.HStoreID, BuildingName: f.HStoreID + '栋', RoomCount: 1 }],
            pageIndex: 1,
            totalPages: 1,
            totalCount: 1,
          };
        });
      },
    });
    await tap(m, '[data-role=community]');
    // Index 1 is C2, the second community in the answer above.
    (m.top().querySelectorAll('.meter-entry__option')[1] as HTMLElement).click();
    // The reply for C1 is still held here, so a single title can only come from C2. Releasing
    // before this point would let C1 arrive first and the test would prove nothing.
    await until(() => titles().length === 1);
    release();
    // Gives the late reply time to travel back and, if it were wrongly accepted, to replace the
    // list before the titles are read.
    await new Promise((r) => setTimeout(r, 50));
    await flush();
    expect(titles()).toEqual(['C2栋']);
  });
});
