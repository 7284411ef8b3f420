import type { SQLiteDatabase } from 'expo-sqlite';

/** The part of an expo-sqlite connection the store uses. */
export type Connection = Pick<
  SQLiteDatabase,
  | 'execAsync'
  | 'runAsync'
  | 'getAllAsync'
  | 'getFirstAsync'
  | 'prepareAsync'
  | 'isInTransactionAsync'
  | 'closeAsync'
>;
