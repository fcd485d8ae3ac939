// Addresses as screens build them and as each screen's load reads them back.
import { describe, expect, it } from 'vitest';
import { address, gameDetail, params, parseAddress } from './address';

// Each row compares a built string with the exact text expected. A null or undefined value adds no
// pair, and when no pair is left the "?" goes too, so `{ state: null }` gives just the path.
describe('building an address', () => {
  it.each([
    [address('pages/shiwan/shiwan'), '/pages/shiwan/shiwan'],
    [address('pages/mingxill/mingxill', { uid: 12 }), '/pages/mingxill/mingxill?uid=12'],
    [address('pages/user/nike', { nike: 'a b' }), '/pages/user/nike?nike=a b'],
    [address('pages/product/product', { goodsid: 'g', id: undefined }), '/pages/product/product?goodsid=g'],
    [address('pages/group/group', { state: null }), '/pages/group/group'],
    [gameDetail('77', '消消乐'), '/pages/types/gamedetail?advert_id=77&name=消消乐'],
  ])('%s', (built, expected) => expect(built).toBe(expected));

  // The check here is made by the type checker: each directive turns into an error itself once the
  // call below it compiles. At run time the calls merely build strings that are dropped.
  it('takes only the parameters a page declares', () => {
    // @ts-expect-error the hall takes no parameters
    address('pages/shiwan/shiwan', { page: 1 });
    // @ts-expect-error a parameter the page does not read
    address('pages/mingxill/mingxill', { id: 1 });
    expect(true).toBe(true);
  });
});

describe("reading a page's parameters in its load", () => {
  it.each([
    ['a built address', gameDetail('77', '消消乐'), { advert_id: '77', name: '消消乐' }],
    ['absent texts read as empty', '/pages/types/gamedetail', { advert_id: '', name: '' }],
    ['a value holding "&" is cut there', gameDetail('77', 'a&b=c'), { advert_id: '77', name: 'a' }],
    ['undeclared parameters are dropped', '/pages/types/gamedetail?advert_id=1&x=2', { advert_id: '1', name: '' }],
  ])('%s', (_case, built, expected) => {
    // For 'a&b=c' the query splits into advert_id=77, name=a and b=c. `params` then walks the
    // declared names only, so b is lost and name stays 'a'.
    expect(params('pages/types/gamedetail', parseAddress(built).query)).toEqual(expected);
  });

  it.each([
    ['both absent', {}, { goodsid: undefined, id: undefined }],
    ['an empty goodsid is kept apart from an absent one', { goodsid: '', id: '5' }, { goodsid: '', id: '5' }],
    ['no query at all', undefined, { goodsid: undefined, id: undefined }],
    ['a value that is no text', { goodsid: 5 as unknown as string }, { goodsid: undefined, id: undefined }],
  ])('optional parameters: %s', (_case, query, expected) => {
    // `toEqual` treats a key holding undefined like a missing key, so these rows fix the values
    // read, not whether the key exists.
    expect(params('pages/product/product', query)).toEqual(expected);
  });
});
