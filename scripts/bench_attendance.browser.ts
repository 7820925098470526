// An offline save of a 60-student totals register: the queued write and the cached register's
// patch, through the register's holder, against one raw IndexedDB transaction over both stores
// holding the same two records sealed the same way.
import { AxiosError } from 'axios';
import { deleteDB, openDB } from 'idb';
import { expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { localIsoNow } from '@/core/utils/values';
import { AttendanceNotifier } from '@/providers/attendance_notifier';

const STUDENTS = 60;
/**
 * An odd number of kept rounds gives the median a true middle value.
 */
const RUNS = 7;
const RAW_DB = 'bench_attendance_raw';
const encoder = new TextEncoder();
const SECRET = 'f'.repeat(64);

/**
 * Builds the same rows for the served register and for the raw record, so both sides carry equal
 * data. Index 6 gives student 7 with the number GMC/2025/007.
 */
const rows = (present: number): JsonMap[] =>
  Array.from({ length: STUDENTS }, (_, index) => ({
    student_id: index + 1,
    full_name: `Student ${index + 1}`,
    student_number: `GMC/2025/${String(index + 1).padStart(3, '0')}`,
    days_present: present,
    days_absent: 2,
  }));

/**
 * Sorts a copy, leaving the caller's list in its order, and compares as numbers because the
 * default sort compares as text. Seven values give index 3, the fourth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * AES-GCM must not reuse an IV under one key, so each record draws its own 12 bytes. The box and
 * id go in as associated data, which ties the sealed bytes to their place: under another id they
 * would not decrypt.
 */
async function seal(key: CryptoKey, box: string, id: string, value: unknown) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const additionalData = encoder.encode(JSON.stringify([box, id, SECRET]));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData },
    key,
    encoder.encode(JSON.stringify(value)),
  );
  return { iv, data };
}

/**
 * Times the sealing and the write, but not the opening of the database. The stores are created on
 * the first call only, as later calls find version 1 in place.
 */
async function timeRaw(key: CryptoKey, op: JsonMap, register: JsonMap): Promise<number> {
  const db = await openDB(RAW_DB, 1, {
    upgrade: (database) => {
      database.createObjectStore('sync_queue');
      database.createObjectStore('cache');
    },
  });
  try {
    const start = performance.now();
    const id = crypto.randomUUID();
    const queued = await seal(key, 'sync_queue', id, { ...op, client_op_id: id, queued_at: localIsoNow() });
    const cached = await seal(key, 'cache', 'attendance_5_1', { data: register, cached_at: localIsoNow() });
    // The transaction opens after both records are sealed, because IndexedDB commits a transaction
    // left without requests, and waiting for the encryption inside it would do that.
    const tx = db.transaction(['sync_queue', 'cache'], 'readwrite');
    // Waiting for tx.done as well counts the commit in the measured time, not just the two
    // requests.
    await Promise.all([
      tx.objectStore('sync_queue').put(queued, id),
      tx.objectStore('cache').put(cached, 'attendance_5_1'),
      tx.done,
    ]);
    return performance.now() - start;
  } finally {
    // An open connection would hold up the deletion of this database at the end of the benchmark.
    db.close();
  }
}

it('saves a register of 60 offline', async () => {
  await deleteDB('teskschool');
  await deleteDB(RAW_DB);
  await HiveService.init();
  await HiveService.saveLogin('tok', { id: 42, role: 'TEACHER' }, null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The adapter reads this flag at each request, so flipping it switches between a served register
  // and a network error without a new adapter.
  let online = true;
  ApiClient.client.defaults.adapter = async (config) => {
    if (!online) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    return { data: { students: rows(40) }, status: 200, statusText: 'OK', headers: {}, config };
  };
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);

  const saves: number[] = [];
  const raw: number[] = [];
  // Rounds 0 to 7 make eight, of which round 0 is not recorded and seven are kept.
  for (let run = 0; run <= RUNS; run += 1) {
    online = true;
    const notifier = new AttendanceNotifier();
    vi.spyOn(notifier, '_snack').mockImplementation(() => {});
    notifier.selectTerm({ id: 5 });
    notifier.selectClass({ id: 1 });
    await vi.waitFor(() => expect(notifier.state.rows).toHaveLength(STUDENTS));
    // The save patches the cached register, so the cached copy must exist before the network goes.
    await vi.waitFor(() => expect(HiveService.getCachedData('attendance_5_1')).not.toBeNull());
    online = false;
    // Edits each row to 30 to 37 days depending on the round, which never equals the served 40, so
    // the whole register has changed.
    for (let id = 1; id <= STUDENTS; id += 1) notifier._ctrl(id, 'present', 0).text = String(30 + run);
    // Lets running sync work finish first, so that it does not fall inside the measured time.
    await SyncEngine.whenIdle();
    const start = performance.now();
    expect(await notifier._save()).toEqual({ kind: 'offline' });
    const elapsed = performance.now() - start;
    // The same figures as were typed above, so the raw write stores matching values.
    const students = rows(30 + run);
    const rawElapsed = await timeRaw(
      key,
      { op_type: 'attendance.save', term_id: 5, classroom_id: 1, students },
      {
        students,
      },
    );
    // The first round warms up the code paths and the crypto.
    if (run > 0) {
      saves.push(elapsed);
      raw.push(rawElapsed);
    }
    notifier.dispose();
  }
  const s = median(saves);
  const r = median(raw);
  console.info(
    `[bench] offline save of ${STUDENTS} rows through the holder (the failed request, then the queue entry and the cache patch in one transaction): ${s.toFixed(1)} ms; ` +
      `one raw transaction over both stores: ${r.toFixed(1)} ms; ratio ${(s / r).toFixed(2)} ` +
      `(medians of ${RUNS} runs, headless Chromium)`,
  );
  // The storage is closed before its database is deleted, since an open connection would block the
  // deletion.
  await HiveService.closeForTests();
  await deleteDB('teskschool');
  await deleteDB(RAW_DB);
});
