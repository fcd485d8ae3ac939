import { describe, expect, it } from 'vitest';
import { codeIs, decodeEnvelope } from './client';

describe('code check', () => {
  it.each([
    ['0', '0', true],
    [0, '0', true],
    [0, '0000', true],
    ['00', '0', false],
    ['00', '0000', false],
    ['0000', '0000', true],
    [undefined, '0', false],
  ])('code %j against %s is %s', (code, expected, result) => {
    expect(codeIs({ code, msg: '' }, expected)).toBe(result);
  });
  it('a body that is no JSON object is an empty envelope', () => {
    expect(decodeEnvelope('oops')).toEqual({ msg: '' });
    expect(decodeEnvelope('[1]')).toEqual({ msg: '' });
    expect(decodeEnvelope('null')).toEqual({ msg: '' });
  });
});
