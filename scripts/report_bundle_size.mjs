// Prints the gzip size of the JavaScript that index.html loads at start-up
// (the entry and its modulepreloads); lazy chunks are listed apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1]),
);
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

let initialTotal = 0;
for (const file of initial) initialTotal += gz(file);
const lazy = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js') && !initial.has(`assets/${name}`))
  .map((name) => `assets/${name}`);
let lazyTotal = 0;
for (const file of lazy) lazyTotal += gz(file);

console.log(`[bundle] initial JavaScript: ${kb(initialTotal)} gzip in ${initial.size} file(s)`);
console.log(`[bundle] lazy chunks: ${kb(lazyTotal)} gzip in ${lazy.length} file(s)`);
