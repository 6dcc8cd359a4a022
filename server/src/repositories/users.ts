import type { Db } from '../db/database.js';
import { newId } from '../services/ids.js';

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

interface UserRow {
  id: string;
  name: string;
  email: string | null;
  phone_number: string | null;
  image: string;
  dob: string | null;
  signup_type: string;
  firebase_uid: string | null;
  created_at: string;
}

const fromRow = (r: UserRow): User => ({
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

export interface NewUser {
  name: string;
  email?: string | null;
  phoneNumber?: string | null;
  image: string;
  signupType: string;
  firebaseUid?: string | null;
}

export class UsersRepository {
  private readonly byIdStmt;
  private readonly byEmailStmt;
  private readonly byPhoneStmt;
  private readonly insertStmt;
  private readonly countStmt;

  constructor(private readonly db: Db) {
    this.byIdStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmailStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byPhoneStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO users (id, name, email, phone_number, image, signup_type, firebase_uid, created_at)
       VALUES (@id, @name, @email, @phoneNumber, @image, @signupType, @firebaseUid, @createdAt)`,
    );
    this.countStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
  }

  byId(id: string): User | undefined {
    const row = this.byIdStmt.get(id);
    return row && fromRow(row);
  }

  /** E-mail addresses are kept in lower case, as Firebase reports them. */
  byEmail(email: string): User | undefined {
    const row = this.byEmailStmt.get(email.toLowerCase());
    return row && fromRow(row);
  }

  byPhone(phoneNumber: string): User | undefined {
    const row = this.byPhoneStmt.get(phoneNumber);
    return row && fromRow(row);
  }

  /** Inserts the user unless the e-mail or phone number is taken; answers undefined then. */
  createUnlessExists(input: NewUser): User | undefined {
    const email = input.email ? input.email.toLowerCase() : null;
    const phoneNumber = input.phoneNumber || null;
    return this.db
      .transaction(() => {
        if ((email && this.byEmail(email)) || (phoneNumber && this.byPhone(phoneNumber))) return undefined;
        const user = {
          id: newId(),
          name: input.name,
          email,
          phoneNumber,
          image: input.image,
          signupType: input.signupType,
          firebaseUid: input.firebaseUid ?? null,
          createdAt: new Date().toISOString(),
        };
        this.insertStmt.run(user);
        return this.byId(user.id);
      })
      .immediate();
  }

  count(): number {
    return this.countStmt.get()!.n;
  }
}
