import { describe, expect, it } from 'vitest';
import { CastDetail, RazorpayOrderId, Signup, SystemValues, UploadVideo, Wallet } from './index';
import { JsonSyntaxError, parseJson, renderPlain } from './json';
import { readFailure, type RecordCodec } from './record';

const read = (codec: RecordCodec<unknown>, body: string) => codec.fromJson(parseJson(body));

describe('strict readers', () => {
  it.each([
    ['text takes a string', UploadVideo, '{"name":"Dune"}', true],
    ['text takes null', UploadVideo, '{"name":null}', true],
    ['text refuses a number', UploadVideo, '{"name":7}', false],
    ['text refuses a flag', Signup, '{"token":true}', false],
    ['whole number takes an integer', UploadVideo, '{"amount":12}', true],
    ['whole number refuses 12.5', UploadVideo, '{"amount":12.5}', false],
    ['whole number refuses 12.0 as written', UploadVideo, '{"amount":12.0}', false],
    ['whole number refuses an exponent', UploadVideo, '{"amount":1e3}', false],
    ['whole number refuses text', UploadVideo, '{"amount":"12"}', false],
    ['flag takes false', Wallet, '{"isBankDetailsAdded":false}', true],
    ['flag refuses 1', Wallet, '{"isBankDetailsAdded":1}', false],
    ['nested record takes null', Signup, '{"user":null}', true],
    ['nested record refuses an array', Signup, '{"user":[]}', false],
    ['nested record refuses a fractional number', Signup, '{"user":1.5}', false],
    ['list takes an empty array', UploadVideo, '{"genres":[]}', true],
    ['list refuses an object', UploadVideo, '{"genres":{}}', false],
    ['list refuses a null element', UploadVideo, '{"genres":[null]}', false],
    ['list element is read strictly', UploadVideo, '{"genres":[{"_id":"g1"},{"__v":0.5}]}', false],
    ['a record refuses text', Signup, '"token"', false],
  ])('%s', (_label, codec, body, ok) => {
    if (ok) expect(() => read(codec as RecordCodec<unknown>, body)).not.toThrow();
    else expect(() => read(codec as RecordCodec<unknown>, body)).toThrow();
  });

  it.each([
    ['text', UploadVideo, '{"name":7}', 'name: Invalid input: expected string, received number'],
    ['whole number', UploadVideo, '{"amount":12.0}', 'amount: Invalid input: expected a whole number'],
    ['a record', Signup, '[]', 'Invalid input: expected object, received array'],
    [
      'a list element deep down',
      Wallet,
      '{"walletHistory":{"history":[{"title":"a"},{"title":false}]}}',
      'walletHistory.history.1.title: Invalid input: expected string, received boolean',
    ],
  ])('a refused %s says where, what it expected and what came', (_label, codec, body, message) => {
    let caught: unknown;
    try {
      read(codec as RecordCodec<unknown>, body);
    } catch (error) {
      caught = error;
    }
    expect(readFailure(caught)).toBe(message);
  });

  it('only a refused read has a read failure', () => {
    expect(readFailure(new TypeError('other'))).toBeUndefined();
  });

  it('reads null and missing keys as absent, ignores unknown keys and camelCases names', () => {
    const order = RazorpayOrderId.fromJson(
      parseJson('{"id":"order_1","amount_paid":0,"amount_due":2100,"created_at":17,"receipt":null,"extra":{"x":1}}'),
    );
    expect(order).toEqual({ id: 'order_1', amountPaid: 0, amountDue: 2100, createdAt: 17 });
    expect('receipt' in order).toBe(false);
  });

  it('reads nested lists in array order', () => {
    const wallet = Wallet.fromJson(
      parseJson(
        '{"totalCoin":40,"walletHistory":{"_id":"w","__v":0,"history":[{"title":"Top up","type":"Normal"},{"title":"Refund","type":"Bonus"}]}}',
      ),
    );
    expect(wallet.walletHistory?.history?.map((h) => [h.title, h.type])).toEqual([
      ['Top up', 'Normal'],
      ['Refund', 'Bonus'],
    ]);
    expect(wallet.walletHistory?.v).toBe(0);
  });

  it('keeps no gateway secret from the configuration values', () => {
    const values = SystemValues.fromJson(
      parseJson('{"razorpayKey":"rzp_test","razorpaySecret":"s3cret","phonePeSalt":"salt"}'),
    );
    expect(values).toEqual({ razorpayKey: 'rzp_test' });
  });
});

describe('writers', () => {
  it('write keys in reader order, absent values as null and leave out absent lists and records', () => {
    const json = UploadVideo.toJson({ id: 'u1', amount: 21, genres: [{ id: 'g1', name: 'Drama' }] });
    const keys = Object.keys(json);
    expect(keys.slice(0, 3)).toEqual(['_id', 'name', 'description']);
    expect(keys).not.toContain('cast');
    expect(keys.indexOf('amount')).toBeLessThan(keys.indexOf('genres'));
    expect(json.name).toBeNull();
    expect(json.genres).toEqual([{ _id: 'g1', name: 'Drama', __v: null }]);
  });

  it('round-trip through JSON text', () => {
    const signup = { token: 't', user: { id: 'u1', name: 'Asha', email: 'a@example.com' } };
    expect(Signup.fromJson(parseJson(JSON.stringify(Signup.toJson(signup))))).toEqual(signup);
    expect(Object.keys(Signup.toJson({ token: 't' }))).toEqual(['token']);
  });
});

describe('CastDetail', () => {
  it('writes, compares, hashes and prints by both fields', () => {
    const a = new CastDetail('Asha', 'Lead');
    expect(JSON.stringify(a.toJson())).toBe('{"name":"Asha","role":"Lead"}');
    expect(a.equals(new CastDetail('Asha', 'Lead'))).toBe(true);
    expect(a.equals(new CastDetail('Asha', 'Villain'))).toBe(false);
    expect(a.hashCode).toBe(new CastDetail('Asha', 'Lead').hashCode);
    expect(a.hashCode).not.toBe(new CastDetail('Lead', 'Asha').hashCode);
    expect(String(a)).toBe('CastDetail(name: Asha, role: Lead)');
  });

  it('needs both fields to read', () => {
    expect(CastDetail.fromJson({ name: 'Asha', role: 'Lead' }).equals(new CastDetail('Asha', 'Lead'))).toBe(true);
    expect(() => CastDetail.fromJson({ name: 'Asha' })).toThrow();
  });
});

describe('JSON text', () => {
  it.each([
    ['{"message":"user already exist"}', '{message: user already exist}'],
    ['{"a":[1,2.50,true,null],"b":{"c":"x \\"y\\""},"n":-1E3}', '{a: [1, 2.50, true, null], b: {c: x "y"}, n: -1E3}'],
    ['[]', '[]'],
    ['"plain"', 'plain'],
    ['12345678901234567890', '12345678901234567890'],
  ])('%s renders as %s', (body, plain) => {
    expect(renderPlain(parseJson(body))).toBe(plain);
  });

  it.each(['{', '[1,]', '01', "{'a':1}", '{"a":1} x', '"tab\there"', '', 'nul'])('refuses %j', (body) => {
    expect(() => parseJson(body)).toThrow(JsonSyntaxError);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
