/*
 * Wraps a database so that Kysely queries and the three prepared calls raise one shared counter. A
 * remembered read counts even when it is answered from memory, and calls on the original object
 * are not counted.
 */
import type { KyselyPlugin } from 'kysely';
import type { Database } from '../src/db/database.ts';

/** The database, counting the statements sent through it: by Kysely and prepared ones alike. */
export function countingQueries(db: Database): { db: Database; count: () => number } {
  let count = 0;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      count += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const counted =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R => {
      // Functions are passed in detached from db, so they must not rely on this.
      count += 1;
      return run(...args);
    };
  return {
    db: {
      ...db,
      kysely: db.kysely.withPlugin(plugin),
      read: counted(db.read),
      readRemembered: counted(db.readRemembered),
      write: counted(db.write),
    },
    count: () => count,
  };
}
