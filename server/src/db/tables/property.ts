// The property hierarchy (community down to room, car parks), people and car spaces.
// Areas are 1/100 m² (`_c`).
import type { Generated } from 'kysely';
import type { Nullable, NullableTime } from './types.ts';

export type NodeKind =
  | 'community'
  | 'district'
  | 'building'
  | 'unit'
  | 'floor'
  | 'room'
  | 'carpark_area'
  | 'carpark_floor';

/** One node of the hierarchy; a community node shares its id with the community row. */
export interface HouseNodeTable {
  id: string;
  company_id: string;
  kind: NodeKind;
  parent_id: string | null;
  community_id: string;
  /** The building a unit, floor or room lies in (the building itself for a building); null above. */
  building_id: string | null;
  name: string;
  sort: number;
  /** Community, building, unit and room names joined for display, e.g. "翠湖花园1栋1单元101". */
  full_name: string;
}

export interface RoomTable {
  id: string;
  area_c: number;
  owner_person_id: string | null;
}

export interface PersonTable {
  id: string;
  company_id: string;
  name: string;
  mobile: string;
  photo_path: string;
  label: string;
  /** Identity-card number (tenants). */
  id_number: Nullable<string>;
}

/** People registered in a house: the owner, family members, renters. */
export interface HouseResidentTable {
  house_id: string;
  person_id: string;
  relation: 'owner' | 'family' | 'renter';
  /** HPID: generated from house and person. */
  id: Generated<string>;
  /** The room's primary owner (at most one active per room). */
  is_primary: Generated<boolean>;
  /** Members: 配偶, 子女, 父母, 其他. */
  household_relation: Nullable<string>;
  owner_label_id: Nullable<string>;
  lease_start: Nullable<string>;
  lease_end: Nullable<string>;
  /** Identity-card pictures of tenants: file names in the private folder, never public uploads. */
  id_front_file: Nullable<string>;
  id_back_file: Nullable<string>;
  created_at: Generated<Date>;
  ended_at: NullableTime;
}

export interface CarSpaceTable {
  id: string;
  company_id: string;
  community_id: string;
  area_id: string;
  floor_id: string | null;
  name: string;
  full_name: string;
  /** sell | rent | idle */
  states: string;
  holder_house_id: string | null;
  holder_person_id: string | null;
  sort: number;
}

export interface PropertyTables {
  house_node: HouseNodeTable;
  room: RoomTable;
  person: PersonTable;
  house_resident: HouseResidentTable;
  car_space: CarSpaceTable;
}
