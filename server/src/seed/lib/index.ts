// The seed's builders: rows in memory, the community builder, fee rows, randomness, files.
export { rng } from './rng.ts';
export { Rows, insertRows } from './rows.ts';
export { buildCommunity, furnishRooms, type BuildingSpec } from './community.ts';
export { account, meterWithReadings, paidOrder, standard, type MeterKind, type Std } from './fees.ts';
export { copySeedFiles, type SeedFile } from './files.ts';
export { intoThisYear } from './time.ts';
