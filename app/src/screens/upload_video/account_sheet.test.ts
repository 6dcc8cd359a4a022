/*
 * Checks how stored sign-in details become the two lines that identify the user. The signup type
 * decides which value leads: an e-mail signup shows the name above the address, while a phone
 * signup puts the number first and a real name below it.
 */
import { describe, expect, it } from 'vitest';
import { accountSummary } from './account_sheet';

describe('who the account sheet says is signed in', () => {
  // The last two rows cover missing data. A phone signup without a number falls back to the name
  // as title and does not repeat it as detail, and an empty store gives an empty title rather than
  // undefined.
  it.each([
    [
      { signuptype: 'Email', name: 'Asha Rao', email: 'asha@example.com' },
      { title: 'Asha Rao', detail: 'asha@example.com' },
    ],
    // A phone signup's name is a placeholder; the number is the creator's own.
    [
      { signuptype: 'PhoneNumber', name: 'User', phoneNumber: '+919876543210' },
      { title: '+919876543210', detail: undefined },
    ],
    [
      { signuptype: 'PhoneNumber', name: 'Ravi', phoneNumber: '+919876543210' },
      { title: '+919876543210', detail: 'Ravi' },
    ],
    [
      { signuptype: 'PhoneNumber', name: 'Ravi' },
      { title: 'Ravi', detail: undefined },
    ],
    [{}, { title: '', detail: undefined }],
  ])('%j reads %j', (stored, summary) => {
    // accountSummary takes a lookup function, so a plain object can stand in for the store; a key
    // missing from the row reads as undefined. toEqual treats an undefined detail and an absent
    // one as equal.
    expect(accountSummary((key) => (stored as Record<string, string>)[key])).toEqual(summary);
  });
});
