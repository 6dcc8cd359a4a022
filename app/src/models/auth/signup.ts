import { defineRecord, nested, text, type RecordOf } from '../record';

/** The account the backend signed in or created. */
export const User = defineRecord({
  name: text('name'),
  image: text('image'),
  phoneNumber: text('phoneNumber'),
  email: text('email'),
  id: text('_id'),
  dob: text('dob'),
});
export type User = RecordOf<typeof User>;

/** Answer to a login or signup: the account and the session token later calls send as bearer. */
export const Signup = defineRecord({
  user: nested('user', User),
  token: text('token'),
});
export type Signup = RecordOf<typeof Signup>;

export interface SignupResponse {
  status: boolean;
  message?: string;
  data?: Signup;
}
