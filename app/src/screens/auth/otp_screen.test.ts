import { describe, expect, it } from 'vitest';
import { applyBoxInput } from './otp_screen';

const empty = ['', '', '', '', '', ''];
const filled = (...texts: string[]) => [...texts, ...empty].slice(0, 6);

describe('code boxes', () => {
  it.each([
    ['a digit in box 3 moves on to box 4', filled('1', '2'), 2, '7', filled('1', '2', '7'), 3],
    ['deleting the digit of box 3 moves back to box 2', filled('1', '2', '7'), 2, '', filled('1', '2'), 1],
    [
      'a digit in box 6 keeps the focus there',
      filled('1', '2', '3', '4', '5'),
      5,
      '6',
      ['1', '2', '3', '4', '5', '6'],
      5,
    ],
    ['emptying box 1 keeps the focus there', filled('1'), 0, '', empty, 0],
    ['a digit typed beside the old one replaces it', filled('1', '2', '7'), 2, '78', filled('1', '2', '8'), 3],
    [
      'the same digit typed again over a selected box moves on',
      filled('1', '2', '7'),
      2,
      '7',
      filled('1', '2', '7'),
      3,
    ],
    ['a letter changes nothing', filled('1'), 1, 'x', filled('1'), 1],
    ['a letter beside a digit changes nothing', filled('1'), 0, '1x', filled('1'), 0],
    ['a whole code spreads over the boxes', empty, 0, '482 913', ['4', '8', '2', '9', '1', '3'], 5],
    ['a code pasted late fills what is left', filled('1', '2', '3', '4'), 4, '5678', ['1', '2', '3', '4', '5', '6'], 5],
  ])('%s', (_name, before, index, input, after, focus) => {
    expect(applyBoxInput(before, index, input)).toEqual({ texts: after, focus });
  });
});
