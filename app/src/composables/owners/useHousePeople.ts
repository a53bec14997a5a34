// The people of a room by kind (household members, tenants), one page of up to 100, loaded when
// the screen opens for its HIID.
import { ref, shallowRef } from 'vue';
import type { RequestOf, RowOf } from '@staff/protocol';
import mMain from '@/common/main';
import { onLoad } from '@/platform/lifecycle';

export type HousePerson = RowOf<'House/MGetHousePersonnelList'>;

export function useHousePeople(Types: RequestOf<'House/MGetHousePersonnelList'>['Types']) {
  const List = shallowRef<HousePerson[]>([]);
  const loading = ref(false);
  const loaded = ref(false);
  onLoad((args) => {
    loading.value = true;
    mMain.Get(
      'House/MGetHousePersonnelList',
      { HIID: args.HIID ?? '', Types, PageIndex: 1, PageSize: 100 },
      (status, _msg, data) => {
        loading.value = false;
        loaded.value = true;
        if (status === 1 && Array.isArray(data)) List.value = data;
      },
    );
  });
  return { List, loading, loaded };
}
