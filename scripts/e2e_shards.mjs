// Runs the end-to-end suite as parallel shards, each with its own stand-in server, its own built
// app and its own ports, since the tests of one run share one server and reset it between them.
// E2E_SHARDS sets the count (default 3); arguments go to every shard's `playwright test`.
import { spawn } from 'node:child_process';

const shards = Math.max(1, Number(process.env.E2E_SHARDS ?? 3) || 1);
const baseApi = Number(process.env.E2E_API_PORT ?? 8797);
const baseApp = Number(process.env.E2E_APP_PORT ?? 4317);
const baseOut = process.env.E2E_OUT_DIR ?? 'dist';
const extra = process.argv.slice(2);

function runShard(index) {
  const args = ['playwright', 'test', ...extra];
  if (shards > 1) args.push(`--shard=${index + 1}/${shards}`);
  const env = {
    ...process.env,
    // Two ports apart: the timing runs put an empty app on the app port + 1.
    E2E_API_PORT: String(baseApi + index * 2),
    E2E_APP_PORT: String(baseApp + index * 2),
    E2E_OUT_DIR: shards > 1 ? `${baseOut}-shard${index + 1}` : baseOut,
  };
  return new Promise((resolve) => {
    const child = spawn('npx', args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const prefix = shards > 1 ? `[shard ${index + 1}/${shards}] ` : '';
    const relay = (stream, out) => {
      let rest = '';
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) out.write(`${prefix}${line}\n`);
      });
      stream.on('end', () => rest && out.write(`${prefix}${rest}\n`));
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

const codes = await Promise.all(Array.from({ length: shards }, (_, index) => runShard(index)));
process.exit(codes.every((code) => code === 0) ? 0 : 1);
