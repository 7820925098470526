// The style sheets index.html marks `data-inline` are written into the page itself, so its first
// paint (the splash drawn before any script runs) waits for no style sheet to arrive.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const INLINED = /<link rel="stylesheet" href="\/([^"]+)" data-inline \/>/g;

/** Comments and runs of white space go; the sheets inlined hold no strings where they matter. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .trim();
}

export function inlineStylesPlugin(root: string): Plugin {
  return {
    name: 'tesk-inline-styles',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          INLINED,
          (_, path: string) => `<style>${compactCss(readFileSync(join(root, path), 'utf8'))}</style>`,
        ),
    },
  };
}
