// Column types shared by the table files.
import type { ColumnType } from 'kysely';

/** A timestamptz column: read as a Date, written as a Date or an ISO text. */
export type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

/** A text column with a database default of ''. */
export type DefaultText = ColumnType<string, string | undefined, string>;
