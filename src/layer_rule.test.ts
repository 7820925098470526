// The layer rule of the lint step (biome.json's overrides), run on a small tree of probe files:
// each imports one module, and the lint must refuse exactly the imports that point up a layer.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

// [file, module it imports, refused?]
const probes: readonly [string, string, boolean][] = [
  ['src/core/widgets/p1.ts', '@/app/router/app_router', true],
  ['src/core/widgets/p2.ts', '@/providers/auth_provider', true],
  ['src/core/widgets/p3.ts', '@/screens/auth/login_screen', true],
  ['src/core/widgets/p4.ts', '../../app/e2e_hooks', true],
  ['src/core/widgets/p5.ts', '@/core/utils/json', false],
  ['src/core/sync/p6.ts', '@/core/network/api_client', false],
  ['src/models/p7.ts', '@/core/utils/values', false],
  ['src/models/p8.ts', '@/core/storage/hive_service', true],
  ['src/providers/p9.ts', '@/app/query_client', true],
  ['src/providers/p10.ts', '@/screens/admin/audit/score_audit_logic', true],
  ['src/providers/p11.ts', '@/core/network/api_client', false],
  ['src/screens/p12.ts', '@/core/network/api_client', true],
  ['src/screens/p13.ts', 'axios', true],
  ['src/screens/p14.ts', '@/app/query_client', true],
  ['src/screens/p15.ts', '@/app/router/app_router', false],
  ['src/screens/p16.ts', '@/core/network/api_failure', false],
  ['src/screens/p17.ts', '@/providers/scores_provider', false],
  ['src/app/p18.ts', '@/screens/auth/login_screen', false],
  // Screens reach the queue, the services and the device store through providers.
  ['src/screens/shared/p20.ts', '@/core/sync/sync_engine', true],
  ['src/screens/p21.ts', '@/core/services/update_service', true],
  ['src/screens/admin/p22.ts', '@/core/storage/hive_service', true],
  ['src/screens/p23.ts', '@/core/storage', true],
  ['src/screens/p24.ts', '@/core/session/session_scope', false],
  ['src/providers/p25.ts', '@/core/sync/sync_engine', false],
  ['src/screens/sms/p26.ts', '@/core/services/native_sms_service', true],
  // Tests may reach anything, for fakes and mocks.
  ['src/screens/p19.test.ts', '@/core/network/api_client', false],
];

/** "p1_lazy.ts" beside "p1.ts", "p19_lazy.test.ts" beside "p19.test.ts". */
const lazyName = (file: string): string => file.replace(/(\.test)?\.ts$/, '_lazy$1.ts');

let tree: string;
let refused: Set<string>;

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'layer-rule-'));
  copyFileSync(join(root, 'biome.json'), join(tree, 'biome.json'));
  for (const [file, module] of probes) {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), `import probe from '${module}';\n\nexport const used = probe;\n`);
    // A dynamic import is held to the same rule.
    writeFileSync(join(tree, lazyName(file)), `export const load = () => import('${module}');\n`);
  }
  const biome = join(root, 'node_modules/@biomejs/biome/bin/biome');
  const run = spawnSync(process.execPath, [biome, 'lint', '--vcs-enabled=false', '--reporter=github', '.'], {
    cwd: tree,
    encoding: 'utf8',
  });
  refused = new Set();
  for (const line of run.stdout.split('\n')) {
    const found = /^::error title=lint\/style\/noRestrictedImports,file=([^,]+),/.exec(line);
    if (found) refused.add(found[1].slice(tree.length + 1));
  }
}, 30_000);

afterAll(() => {
  rmSync(tree, { recursive: true, force: true });
});

describe('the layer rule', () => {
  it.each(probes)('%s importing %s: refused %s', (file, _module, expected) => {
    expect(refused.has(file)).toBe(expected);
    expect(refused.has(lazyName(file))).toBe(expected);
  });
});
