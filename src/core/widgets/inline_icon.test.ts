/*
 * Checks that icon strings from ionicons become React shapes with their tags in drawing order,
 * their attributes renamed for React and one cached result per icon.
 */
import {
  arrowForward,
  compassOutline,
  eyeOffOutline,
  lockClosed,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconShapes } from './inline_icon';

describe('iconShapes', () => {
  it.each([
    ['personOutline', personOutline, ['path', 'path']],
    ['lockClosedOutline', lockClosedOutline, ['path', 'rect']],
    ['eyeOffOutline', eyeOffOutline, ['path', 'path']],
    ['compassOutline', compassOutline, ['path', 'path']],
    ['lockClosed', lockClosed, ['path']],
  ])('draws every shape of %s', (_, icon, tags) => {
    expect(iconShapes(icon).map((shape) => shape.type)).toEqual(tags);
  });

  it('keeps the outline classes and the stroke attributes, in React’s names', () => {
    // The key given to each shape is missing from the expected props because createElement takes
    // it out.
    const [shape] = iconShapes(arrowForward);
    expect(shape.props).toEqual({
      d: 'm268 112 144 144-144 144M392 256H100',
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      strokeWidth: '48px',
      className: 'ionicon-fill-none',
    });
  });

  it('builds an icon once', () => {
    // toBe compares identity, so an equal but newly built array would fail.
    expect(iconShapes(lockClosed)).toBe(iconShapes(lockClosed));
  });
});
