// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { guid, pathChanging, previewUrls } from '@/common/main/media';
import { resolveHttpUrl } from '@/platform/app-info';
import { dialNumber } from '@/platform/dialler';
import { pushClientId } from '@/platform/push';

describe('PreviewImage URL list', () => {
  // With an empty field name the items themselves must be strings; otherwise the URL is read from
  // the named property. Numbers and nested arrays are left out, and a value that is not a list
  // gives an empty list instead of throwing.
  it.each([
    [['a.jpg', 'b.jpg'], '', ['a.jpg', 'b.jpg']],
    [
      [
        { Path: '/1.jpg', ID: 1 },
        { Path: '/2.jpg', ID: 2 },
      ],
      'Path',
      ['/1.jpg', '/2.jpg'],
    ],
    [[{ PrimaryImage: 'p.jpg' }], 'PrimaryImage', ['p.jpg']],
    [[], 'Path', []],
    [[1, 2], '', []],
    [[['nested']], '', []],
    ['not a list', '', []],
  ])('%j by %s', (list, field, expected) => {
    expect(previewUrls(list, field)).toEqual(expected);
  });
});

describe('small helpers', () => {
  it('GUID is 32 upper-case hex characters, different each time', () => {
    const a = guid();
    // The pattern is anchored at both ends, so a GUID with hyphens or braces would fail as well.
    expect(a).toMatch(/^[0-9A-F]{32}$/);
    expect(guid()).not.toBe(a);
  });

  it('PathChanging only rewrites double-quoted server-relative sources', () => {
    // The single-quoted source stays as it is, and only the double-quoted one gets the base in
    // front. Absent markup gives an empty string.
    expect(pathChanging(`<img src='/UploadFiles/a.png'><img src="/UploadFiles/b.png">`, 'https://api.example')).toBe(
      `<img src='/UploadFiles/a.png'><img src="https://api.example/UploadFiles/b.png">`,
    );
    expect(pathChanging(undefined, 'x')).toBe('');
  });

  // An absolute https address passes unchanged and a path with one leading slash gets the base.
  // Other schemes give an empty string, and so does "//host/...", although it too starts with a
  // slash.
  it.each([
    ['https://v.example/a.mp4', '', 'https://v.example/a.mp4'],
    ['/UploadFiles/Videos/a.mp4', 'https://api.example', 'https://api.example/UploadFiles/Videos/a.mp4'],
    ['javascript:alert(1)', 'https://api.example', ''],
    ['file:///etc/passwd', '', ''],
    ['//evil.example/x', 'https://api.example', ''],
    ['', '', ''],
  ])('address %s (base %s) plays as %s', (url, base, expected) => {
    expect(resolveHttpUrl(url, base)).toBe(expected);
  });

  it('the dialler keeps only digits and "+"; the push identifier derives from the device', () => {
    expect(dialNumber('+86 138-0000-0001')).toBe('+8613800000001');
    expect(pushClientId('ABC')).toBe('web-ABC');
    // Without a device identifier the result is empty, not a bare "web-" that different devices
    // would share.
    expect(pushClientId('')).toBe('');
  });
});
