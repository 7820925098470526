// Serves and ships the browser face detector's models from the app's own origin, in FACE_MODELS_PATH
// under the app's base: the three it runs (face box, face mesh, iris), taken from the detector's own
// package, so nothing is fetched from elsewhere at run time and the rest of its models stay out.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const FACE_MODELS_PATH = 'face-models/';

const MODELS_DIR = fileURLToPath(new URL('../node_modules/@vladmandic/human/models/', import.meta.url));
export const FACE_MODEL_FILES = [
  'blazeface.json',
  'blazeface.bin',
  'facemesh.json',
  'facemesh.bin',
  'iris.json',
  'iris.bin',
];

const contentType = (file: string): string =>
  file.endsWith('.json') ? 'application/json' : 'application/octet-stream';

/**
 * The model file a request asks for, or null: only at the app's base, where the build puts them
 * and the app asks for them, so the dev server answers no address that a built app would not.
 */
export function faceModelFileAt(base: string, url: string): string | null {
  const folder = base.endsWith('/') ? base : `${base}/`;
  const path = url.split(/[?#]/)[0];
  const prefix = `${folder}${FACE_MODELS_PATH}`;
  if (!path.startsWith(prefix)) return null;
  const file = path.slice(prefix.length);
  return FACE_MODEL_FILES.includes(file) ? file : null;
}

export function faceModelsPlugin(): Plugin {
  return {
    name: 'tesk-face-models',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = faceModelFileAt(server.config.base, request.url ?? '');
        if (file === null) {
          next();
          return;
        }
        response.setHeader('Content-Type', contentType(file));
        response.end(readFileSync(MODELS_DIR + file));
      });
    },
    generateBundle() {
      for (const file of FACE_MODEL_FILES) {
        this.emitFile({
          type: 'asset',
          fileName: FACE_MODELS_PATH + file,
          source: readFileSync(MODELS_DIR + file),
        });
      }
    },
  };
}
