/*
 * Checks the haversine distance against lengths worked out from the exported radius: zero, one
 * degree along a meridian and a small step along a parallel.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS, greatCircleDistanceMeters } from './great_circle';

describe('greatCircleDistanceMeters', () => {
  it('is 0 from a point to itself', () => {
    expect(greatCircleDistanceMeters(7.3775, 3.947, 7.3775, 3.947)).toBe(0);
  });

  it('is R·π/180 for one degree of latitude on a meridian, either way', () => {
    const degree = (EARTH_RADIUS_METERS * Math.PI) / 180;
    expect(greatCircleDistanceMeters(7, 3.9, 8, 3.9)).toBeCloseTo(degree, 6);
    expect(greatCircleDistanceMeters(8, 3.9, 7, 3.9)).toBeCloseTo(degree, 6);
  });

  it('shrinks a degree of longitude by the cosine of the latitude', () => {
    const degree = (EARTH_RADIUS_METERS * Math.PI) / 180;
    // The cosine of 60° is 0.5, so 0.001 degree gives about 55.66 m. The step is small because a
    // great circle cuts inside the parallel, and over a wide step the two lengths would differ.
    expect(greatCircleDistanceMeters(60, 0, 60, 0.001)).toBeCloseTo(degree * 0.001 * 0.5, 3);
  });
});
