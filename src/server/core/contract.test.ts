/*
 * Feeds sample values to the contract check and compares what comes back: the status and body of a
 * refusal, or the decoded fields. Most cases go through checkedPart, which treats its input as a
 * body and throws; the repeated query key needs contractValidator, because that rule applies to
 * the querystring part.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { Id, LooseText } from '../../common/api/fields.js';
import { ContractRefusal, checkedPart, contractValidator, UNREADABLE_REQUEST } from './contract.js';

// Listed in the order the endpoint checks them: a missing first field wins over a wrong second.
const Body = Type.Object({
  action: Type.String({ pattern: '^go$', refusal: { error: 'Unknown action' } }),
  user_id: Id({ error: 'Valid employee ID is required', status: 422 }),
  note: Type.Optional(LooseText()),
  count: Type.Optional(Type.Integer()),
});

/**
 * Null stands for an accepted value, so a case that is no longer refused fails its comparison.
 */
const refusalOf = (value: unknown) => {
  try {
    checkedPart(Body, value);
    return null;
  } catch (err) {
    return err instanceof ContractRefusal ? [err.statusCode, err.body()] : err;
  }
};

describe('the contract check', () => {
  // With { user_id: 'x' } both fields fail: action ranks 0 and user_id 1, so the answer is
  // action's 400, not 422. The array ['go'] is first turned into {}, which leaves action missing.
  it.each([
    ['a wrong first field before a missing second', { action: 'stop' }, [400, { error: 'Unknown action' }]],
    ['a missing first field before a wrong second', { user_id: 'x' }, [400, { error: 'Unknown action' }]],
    [
      'the second field, with its status',
      { action: 'go', user_id: '0' },
      [422, { error: 'Valid employee ID is required' }],
    ],
    [
      'a field without words of its own',
      { action: 'go', user_id: 1, count: 'x' },
      [400, { error: UNREADABLE_REQUEST }],
    ],
    ['a body that is no object, as an empty one', ['go'], [400, { error: 'Unknown action' }]],
  ])('refuses %s', (_what, value, refusal) => {
    expect(refusalOf(value)).toEqual(refusal);
  });

  it('hands over decoded fields and keeps those the contract does not name', () => {
    // The decoded fields are spread over the input, so 12 replaces ' 12 ' while extra stays.
    expect(checkedPart(Body, { action: 'go', user_id: ' 12 ', note: 5, extra: [1] })).toEqual({
      action: 'go',
      user_id: 12,
      note: '5',
      extra: [1],
    });
  });

  it('reads a repeated query key by its first value', () => {
    const validate = contractValidator({
      schema: Type.Object({ since: Type.Optional(Type.String()) }),
      httpPart: 'querystring',
      method: 'GET',
      url: '/',
    }) as (v: unknown) => { value?: unknown };
    expect(validate({ since: ['4', '9'] }).value).toEqual({ since: '4' });
  });
});
