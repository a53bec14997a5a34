// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from '@/platform/version';
import { platformOf } from '@/platform/app-info';

describe('isNewerVersion', () => {
  // Segments compare as numbers, so 10 beats 9, and absent segments count as 0. A leading v or V
  // is ignored. Text that does not parse, such as "1.4.0-beta" or "1..4", gives false even where
  // its digits look higher.
  it.each([
    ['1.3.1', '1.3.0', true],
    ['1.10.0', '1.9.9', true],
    ['1.3.0', '1.3.0', false],
    ['1.3', '1.3.0', false],
    ['1.3.0.1', '1.3', true],
    ['2', '1.99.99', true],
    ['1.2.9', '1.3.0', false],
    ['v1.4.0', '1.3.0', true],
    ['V1.3.0', '1.3.0', false],
    ['1.4.0-beta', '1.3.0', false],
    ['1..4', '1.3.0', false],
    ['', '1.3.0', false],
    ['abc', '1.3.0', false],
    ['01.03.01', '1.3.0', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});

describe('platformOf', () => {
  // An iPad can present itself as a Macintosh, so touch points decide that case: 5 gives ios, 0
  // gives android. Windows also falls through to android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'android'],
  ])('%s (%i touch points) takes the %s path', (ua, touch, expected) => {
    expect(platformOf(ua, touch)).toBe(expected);
  });
});
