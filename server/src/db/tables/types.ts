// Column types shared by the table files.
import type { ColumnType } from 'kysely';

/** A timestamptz column: read as a Date, written as a Date or an ISO text. */
export type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

/** A timestamptz column that every insert gives. */
export type GivenTimestamp = ColumnType<Date, Date | string, Date | string>;

/** A nullable timestamptz column, null when an insert leaves it out. */
export type NullableTime = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

/** A column with a database default: an insert may leave it out. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A nullable column, null when an insert leaves it out. */
export type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** A text column with a database default of ''. */
export type DefaultText = Defaulted<string>;
