import type { ColumnType } from 'kysely';

/** A column with a default in the database: optional on insert. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;
