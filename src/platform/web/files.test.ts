/*
 * Runs the file download with the link's click and the blob address both replaced by spies, so
 * nothing is saved and the test can read the blob that was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDownloadFiles } from './files';

describe('a file offered in a browser', () => {
  // The spies sit on shared browser objects, so one left in place would reach into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('is a download of its text under its name', async () => {
    const clicked: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:copy-1'));
    const r = await createDownloadFiles().shareText({ name: '禾沐赚钱-我的数据.json', text: '{"a":1}', mime: 'application/json' });
    expect(r).toEqual({ ok: true, value: undefined });
    expect(clicked).toEqual([{ href: 'blob:copy-1', download: '禾沐赚钱-我的数据.json' }]);
    expect(await blobs[0]?.text()).toBe('{"a":1}');
    // The link must leave the document after its click, or each share would add another.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('reports a browser that cannot make one', async () => {
    // This throws inside shareText's try block, before a link exists, so the promise still
    // resolves.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await createDownloadFiles().shareText({ name: 'x.json', text: '', mime: 'application/json' })).toMatchObject({ ok: false });
  });
});
