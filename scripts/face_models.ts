// Serves and ships the browser face detector's models from the app's own origin, under
// FACE_MODELS_PATH: the three it runs (face box, face mesh, iris), taken from the detector's own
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

export function faceModelsPlugin(): Plugin {
  return {
    name: 'tesk-face-models',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const marker = `/${FACE_MODELS_PATH}`;
        const at = path.indexOf(marker);
        const file = at === -1 ? '' : path.slice(at + marker.length);
        if (!FACE_MODEL_FILES.includes(file)) {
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
