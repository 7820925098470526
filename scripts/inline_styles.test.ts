/*
 * Runs the plugin's own handler over the real index.html and compares the style blocks it writes
 * with the compacted source sheets, then tests the compaction alone on a small sample.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { compactCss, inlineStylesPlugin } from './inline_styles.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Calls the hook directly, without a build. The cast is needed because Vite's type also allows a
 * plain function here.
 */
function transform(html: string): string {
  const hook = inlineStylesPlugin(root).transformIndexHtml as {
    handler: (html: string) => string;
  };
  return hook.handler(html);
}

describe('inlineStylesPlugin', () => {
  it("writes the font's and the splash's style sheets into index.html, so its first paint waits for no sheet", () => {
    const page = transform(readFileSync(`${root}/index.html`, 'utf8'));
    expect(page).not.toMatch(/<link[^>]*stylesheet/);
    const inline = [...page.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1]);
    // The order counts too: the font's sheet comes first, then the splash's.
    expect(inline).toEqual(
      ['src/core/theme/app_font.css', 'src/screens/splash/splash_screen.css'].map((path) =>
        compactCss(readFileSync(`${root}/${path}`, 'utf8')),
      ),
    );
    expect(inline[0]).toContain('@font-face{');
    expect(inline[1]).toContain('.splash-screen--static{position: fixed;inset: 0;z-index: 100000;}');
    expect(inline[1]).toContain('@keyframes splash-screen-fade-in');
  });

  // Spaces around braces, semicolons, commas and ">" go, even inside env(). Those after a colon
  // and around "+" stay, as calc() needs the latter.
  it('keeps what a rule means while dropping comments and spacing', () => {
    expect(
      compactCss(`/* a note */\n.a > .b,\n.c {\n  margin: 0 6px;\n  bottom: calc(32px + env(x, 0px));\n}\n`),
    ).toBe('.a>.b,.c{margin: 0 6px;bottom: calc(32px + env(x,0px));}');
  });
});
