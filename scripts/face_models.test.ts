/*
 * Checks which request addresses map to a model file and which give null, for an app served at the
 * root or under a base.
 */
import { describe, expect, it } from 'vitest';
import { faceModelFileAt } from './face_models';

describe('faceModelFileAt', () => {
  // The label only names the test. For the base "/app" a slash is added, so the prefix is
  // "/app/face-models/". The climb leaves "../package.json", which is not a listed file, hence
  // null.
  it.each([
    ['a model at the root base', '/', '/face-models/blazeface.json', 'blazeface.json'],
    ['with a query', '/', '/face-models/iris.bin?v=1', 'iris.bin'],
    ['under a base of its own', '/app/', '/app/face-models/facemesh.bin', 'facemesh.bin'],
    ['a base written without its slash', '/app', '/app/face-models/facemesh.json', 'facemesh.json'],
    // A page's route is answered with index.html by the built app's server; so here too.
    ['beside a route', '/', '/page/face-models/blazeface.json', null],
    ['outside the base', '/app/', '/face-models/blazeface.json', null],
    ['a model the app does not run', '/', '/face-models/emotion.json', null],
    ['the folder itself', '/', '/face-models/', null],
    ['a climb out of the folder', '/', '/face-models/../package.json', null],
  ])('%s', (_label, base, url, expected) => {
    expect(faceModelFileAt(base, url)).toBe(expected);
  });
});
