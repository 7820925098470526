/*
 * Checks the lenient reading of the server's update reply. Flags, numbers and texts of
 * neighbouring kinds are still understood, and whatever cannot be read falls back to its default
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { UpdateInfo } from './update_info';

describe('UpdateInfo.fromJson', () => {
  it('reads a well-typed reply', () => {
    const info = UpdateInfo.fromJson({
      update_available: true,
      latest_version: '2.4.0',
      latest_build_number: 42,
      apk_url: 'https://downloads.example.test/app.apk',
      release_notes: 'Faster sync',
      force_update: false,
    });
    expect(info).toEqual(
      new UpdateInfo(true, '2.4.0', 42, 'https://downloads.example.test/app.apk', 'Faster sync', false),
    );
  });

  it('gives every default for an empty, null-valued or non-map reply', () => {
    const defaults = new UpdateInfo(false, '', 0, '', '', false);
    expect(UpdateInfo.fromJson({})).toEqual(defaults);
    expect(
      UpdateInfo.fromJson({
        update_available: null,
        latest_version: null,
        latest_build_number: null,
        apk_url: null,
        release_notes: null,
        force_update: null,
      }),
    ).toEqual(defaults);
    // A list is not a map, so the true inside it must not be taken for a flag.
    expect(UpdateInfo.fromJson([true])).toEqual(defaults);
  });

  // Texts are trimmed and compared in lower case, so ' True ' counts as true. Among the numbers
  // here just 1 does: 2 is false.
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    ['TRUE', true],
    [' True ', true],
    ['1', true],
    [false, false],
    [0, false],
    [2, false],
    ['false', false],
    ['yes', false],
    ['', false],
    [{}, false],
  ])('reads the flags %j as %s', (value, expected) => {
    const info = UpdateInfo.fromJson({ update_available: value, force_update: value });
    expect(info.updateAvailable).toBe(expected);
    expect(info.forceUpdate).toBe(expected);
  });

  // A fraction is cut, not rounded: 17.9 gives 17. Text with words around the number gives 0.
  it.each([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    [17.9, 17],
    ['build 17', 0],
    [true, 0],
  ])('reads the build number %j as %d', (value, expected) => {
    expect(UpdateInfo.fromJson({ latest_build_number: value }).latestBuildNumber).toBe(expected);
  });

  it('keeps a version sent as a number and drops texts of other types', () => {
    // A number still reads as text, 2.5 becoming '2.5', but a map or a list gives the empty
    // default.
    const info = UpdateInfo.fromJson({ latest_version: 2.5, apk_url: { href: 'x' }, release_notes: ['a'] });
    expect([info.latestVersion, info.apkUrl, info.releaseNotes]).toEqual(['2.5', '', '']);
  });
});
