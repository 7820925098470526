// Queues one sheet of scores through the offline queue and compares it with a single
// raw IndexedDB transaction of the same records, sealed the same way (AES-GCM with
// the box, key and installation secret as associated data), so the ratio is the
// queue's own overhead.
import { deleteDB, openDB } from 'idb';
import { expect, it } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { localIsoNow } from '@/core/utils/values';

const SHEET = 360;
const RUNS = 7;
const RAW_DB = 'bench_queue_raw';

const encoder = new TextEncoder();
const SECRET = 'f'.repeat(64);

function sheet(run: number): Array<[string, JsonMap]> {
  return Array.from({ length: SHEET }, (_, index): [string, JsonMap] => [
    crypto.randomUUID(),
    {
      op_type: 'score.upsert',
      assignment_id: 12,
      student_id: 100 + Math.floor(index / 12),
      category_id: 1 + (index % 12),
      score_obtained: ((index + run) % 20).toFixed(2),
      remark: '',
    },
  ]);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(ops: Array<[string, JsonMap]>): Promise<number> {
  const start = performance.now();
  const stored = await HiveService.enqueueSyncMany(ops);
  const elapsed = performance.now() - start;
  expect(stored).toBe(true);
  expect(HiveService.pendingSyncCount).toBe(SHEET);
  return elapsed;
}

async function timeRaw(ops: Array<[string, JsonMap]>, key: CryptoKey): Promise<number> {
  const db = await openDB(RAW_DB, 1, { upgrade: (database) => database.createObjectStore('sync_queue') });
  try {
    await db.clear('sync_queue');
    const queuedAt = localIsoNow();
    const start = performance.now();
    const records = await Promise.all(
      ops.map(async ([id, op]) => {
        const json = JSON.stringify({
          ...op,
          client_op_id: id,
          retry_count: 0,
          queued_at: queuedAt,
          owner_id: '42',
        });
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const additionalData = encoder.encode(JSON.stringify(['sync_queue', id, SECRET]));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData },
          key,
          encoder.encode(json),
        );
        return [id, { iv, data }] as const;
      }),
    );
    const tx = db.transaction('sync_queue', 'readwrite');
    await Promise.all([...records.map(([id, record]) => tx.store.put(record, id)), tx.done]);
    return performance.now() - start;
  } finally {
    db.close();
  }
}

it('queues a sheet of scores in one save', async () => {
  await deleteDB('teskschool');
  await deleteDB(RAW_DB);
  await HiveService.init();
  // Writes are queued for the signed-in user.
  await HiveService.saveLogin('tok', { id: 42, role: 'TEACHER' }, null);
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);

  // One untimed round of each warms up the code paths and the crypto.
  await timed(sheet(0));
  await timeRaw(sheet(0), key);
  const queued: number[] = [];
  const replaced: number[] = [];
  const raw: number[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    await HiveService.clearSyncQueue();
    const ops = sheet(run);
    queued.push(await timed(ops));
    // A second save of the sheet while the first is still queued replaces all of it.
    replaced.push(await timed(sheet(run + 1)));
    raw.push(await timeRaw(ops, key));
  }

  const q = median(queued);
  const r = median(raw);
  console.log(
    `[bench] enqueueSyncMany ${SHEET} ops: ${q.toFixed(1)} ms; raw transaction (encrypted the same way): ` +
      `${r.toFixed(1)} ms; ratio ${(q / r).toFixed(2)} (medians of ${RUNS} runs, headless Chromium)`,
  );
  console.log(
    `[bench] enqueueSyncMany replacing a queued sheet of ${SHEET}: ${median(replaced).toFixed(1)} ms`,
  );

  await HiveService.closeForTests();
  await deleteDB('teskschool');
  await deleteDB(RAW_DB);
});
