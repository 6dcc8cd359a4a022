import type { Executor } from '../db/database.js';
import { type MediaStore, newStoreMarker } from './media_store.js';

/** This process sees another media store than the one the database's files live in. */
export class StoreMismatchError extends Error {
  override name = 'StoreMismatchError';
}

/**
 * Every instance and worker on one database must see one media store: an upload received where
 * a worker cannot read it would be paid for and then fail. The first process on a database
 * names its store (a marker in the store, the same in the database); every later one refuses
 * to start when its store holds another marker or none.
 */
export async function checkMediaStore(x: Executor, media: MediaStore): Promise<string> {
  const recorded = async () =>
    (await x.db.selectFrom('media_store').select('marker').where('id', '=', 1).executeTakeFirst())?.marker ?? null;
  let expected = await recorded();
  if (expected === null) {
    // A database without a store yet adopts this one: its marker if it has one, else a new one.
    const marker = (await media.readMarker()) ?? (await media.claimMarker(newStoreMarker()));
    await x.db
      .insertInto('media_store')
      .values({ id: 1, marker, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    expected = (await recorded())!;
  }
  const found = await media.readMarker();
  if (found !== expected) {
    throw new StoreMismatchError(
      `The media store (${media.describe()}) is not the one this database's files are in: the database ` +
        `expects store ${expected}, and this store ${found ? `is ${found}` : 'has no marker'}. Point MEDIA_DIR ` +
        `(or the S3 settings) at the store that every instance and worker on this database shares.`,
    );
  }
  return expected;
}
