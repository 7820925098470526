// `npm start`: the stand-in API server and the app's dev server together. The API answers only
// under /api/v1/, so the last line printed is the app's address, with the demo accounts' password.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { demoPasswordSetting } from '../dev-server/server.ts';

const envFile = fileURLToPath(new URL('../.env', import.meta.url));
if (existsSync(envFile)) process.loadEnvFile(envFile);

let apiReady = false;
let appAddress = null;
let announced = false;
let quiet = null;

// Printed once both are up and their own start-up lines have stopped coming.
function announceWhenReady() {
  if (announced || !apiReady || appAddress === null) return;
  clearTimeout(quiet);
  quiet = setTimeout(() => {
    announced = true;
    console.log(
      `\nOpen the app at ${appAddress} (phone size); every demo account's password is "${demoPasswordSetting()}".`,
    );
  }, 300);
}

function follow(child, onLine) {
  let rest = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    rest += chunk.toString();
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) onLine(stripVTControlCharacters(line));
    announceWhenReady();
  });
}

const api = spawn('node', ['dev-server/main.ts'], { stdio: ['inherit', 'pipe', 'inherit'] });
const app = spawn('vite', ['--host', '127.0.0.1'], { stdio: ['inherit', 'pipe', 'inherit'] });
follow(api, (line) => {
  if (line.includes('listening on')) apiReady = true;
});
follow(app, (line) => {
  const local = /Local:\s+(\S+)/.exec(line);
  if (local) appAddress = local[1];
});

const children = [api, app];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
