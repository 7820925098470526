/*
 * Checks the browser detector's two pure helpers, the eye openness score and the models' address,
 * with plain values, so no model is loaded and the real page address plays no part.
 */
import { describe, expect, it } from 'vitest';
import { eyeOpenness, faceModelsAddress } from './face_detection_web';

describe('eyeOpenness', () => {
  // Aspects from 0.1 to 0.26 map to 0 to 1: 3.6 / 20 is 0.18, and 0.08 / 0.16 gives 0.5. The
  // aspects 0.05 and 0.3 lie outside and are clamped.
  it.each([
    ['a closed eye', 1, 20, 0],
    ['a lid gap of 0.14 of the width, the closed-eye threshold', 2.8, 20, 0.25],
    ['an open eye', 6, 20, 1],
    ['a narrowed eye', 3.6, 20, 0.5],
  ])('%s', (_label, gap, width, expected) => {
    expect(eyeOpenness(gap, width)).toBeCloseTo(expected, 9);
  });

  it('is unknown without a width', () => {
    expect(eyeOpenness(3, 0)).toBeNull();
    expect(eyeOpenness(null, 20)).toBeNull();
  });
});

describe('faceModelsAddress', () => {
  // The base decides the folder; the page lends only its origin, and not even that when the base
  // is absolute.
  it.each([
    // Pushed pages have routes of their own: the models are never looked for beside them.
    ['a pushed page', '/', 'http://127.0.0.1:4173/page/3', 'http://127.0.0.1:4173/face-models/'],
    ['the Android shell', '/', 'https://localhost/login', 'https://localhost/face-models/'],
    [
      'a base of its own',
      '/app/',
      'https://school.example/app/page/2',
      'https://school.example/app/face-models/',
    ],
    [
      'a base without its slash',
      '/app',
      'https://school.example/app/home',
      'https://school.example/app/face-models/',
    ],
    [
      'a base on another host',
      'https://cdn.example/tesk/',
      'https://school.example/page/1',
      'https://cdn.example/tesk/face-models/',
    ],
  ])('%s', (_label, base, page, expected) => {
    expect(faceModelsAddress(base, page)).toBe(expected);
  });
});
