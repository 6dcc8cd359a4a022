import type { Selectable } from 'kysely';
import type { Executor } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';
import { newId } from '../db/ids.js';
import { prepared } from '../db/prepared.js';

export interface User {
  id: string;
  name: string;
  email: string | null;
  phoneNumber: string | null;
  image: string;
  dob: string | null;
  signupType: string;
  firebaseUid: string | null;
  createdAt: string;
}

const fromRow = (r: Selectable<UsersTable>): User => ({
  id: r.id,
  name: r.name,
  email: r.email,
  phoneNumber: r.phone_number,
  image: r.image,
  dob: r.dob,
  signupType: r.signup_type,
  firebaseUid: r.firebase_uid,
  createdAt: r.created_at,
});

// Every signed-in request reads its user (plugins/tokens.ts), so these are built once (db/prepared.ts).
const userQuery = (column: 'id' | 'email' | 'phone_number') =>
  prepared((x, v: { value: string }) => x.db.selectFrom('users').selectAll().where(column, '=', v.value));
const userBy = { id: userQuery('id'), email: userQuery('email'), phone_number: userQuery('phone_number') };

export interface NewUser {
  name: string;
  email?: string | null;
  phoneNumber?: string | null;
  image: string;
  signupType: string;
  firebaseUid?: string | null;
}

export class UsersRepository {
  constructor(private readonly x: Executor) {}

  private async by(column: 'id' | 'email' | 'phone_number', value: string): Promise<User | undefined> {
    const [row] = await userBy[column](this.x, { value });
    return row && fromRow(row);
  }

  byId(id: string): Promise<User | undefined> {
    return this.by('id', id);
  }

  /** E-mail addresses are kept in lower case, as Firebase reports them. */
  byEmail(email: string): Promise<User | undefined> {
    return this.by('email', email.toLowerCase());
  }

  /**
   * Compares the number exactly as given, with no normalising here or on insert, so callers must
   * use one format throughout.
   */
  byPhone(phoneNumber: string): Promise<User | undefined> {
    return this.by('phone_number', phoneNumber);
  }

  /**
   * Inserts the user unless the e-mail or phone number is taken; answers undefined then.
   * One statement, so two instances signing up the same address at once cannot both win.
   */
  async createUnlessExists(input: NewUser): Promise<User | undefined> {
    // An empty e-mail or phone number is stored as null, because nulls do not collide in a unique
    // index while two empty strings would. The conflict clause names no column, so a clash on any
    // unique column skips the insert; then no row is returned and the result is undefined.
    const row = await this.x.db
      .insertInto('users')
      .values({
        id: newId(),
        name: input.name,
        email: input.email ? input.email.toLowerCase() : null,
        phone_number: input.phoneNumber || null,
        image: input.image,
        signup_type: input.signupType,
        firebase_uid: input.firebaseUid ?? null,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    return row && fromRow(row);
  }

  async count(): Promise<number> {
    const row = await this.x.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument on countAll converts nothing at run time, and a driver may return the
    // count as a string or bigint, hence Number(). An empty table still yields one row, with 0.
    return Number(row.n);
  }
}
