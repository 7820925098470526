// A large download reports progress far more often than the screen draws; the hub re-renders at
// most once per animation frame while it runs.
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Profiler } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeFileOpener, installFileOpener } from '@/core/platform/file_opener';
import { HiveService } from '@/core/storage/hive_service';
import { curriculumDownloads } from '@/providers/curriculum_download';
import { CurriculumHubScreen } from '@/screens/curriculum/curriculum_hub_screen';
import { resetAppState } from '@/test/app_state';
import { memoryAdapter } from '@/test/memory_adapter';

const SIZE = 5 * 1024 * 1024;
const CHUNK = 1024;

beforeEach(async () => {
  await HiveService.init();
  await HiveService.saveLogin('tok', { id: 2, role: 'TEACHER' }, { id: 2 });
  ApiClient.client.defaults.adapter = memoryAdapter(() => ({ status: 200, data: { role: 'TEACHER' } }));
  installAppFiles(new FakeAppFiles());
  installFileOpener(new FakeFileOpener());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  installAppFiles(null);
  installFileOpener(null);
  await resetAppState();
  vi.restoreAllMocks();
});

it('re-renders the hub at most once per frame during a 5 MB download', async () => {
  let renders = 0;
  let frames = 0;
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <Profiler
          id="hub"
          onRender={() => {
            renders += 1;
          }}
        >
          <CurriculumHubScreen />
        </Profiler>
      </IonApp>
    </QueryClientProvider>,
  );
  await expect.element(page.getByText('My Assigned Subjects')).toBeVisible();

  let counting = true;
  const count = () => {
    frames += 1;
    if (counting) requestAnimationFrame(count);
  };
  vi.spyOn(ApiClient, 'downloadToFile').mockImplementation(async (_source, path, options = {}) => {
    // 5120 reports of 1 KiB, in bursts of 64 KiB as a network stream hands them over.
    for (let received = CHUNK; received <= SIZE; received += CHUNK) {
      options.onProgress?.(received, SIZE);
      if (received % (64 * CHUNK) === 0) await new Promise((resolve) => setTimeout(resolve, 4));
    }
    const { appFiles } = await import('@/core/platform/app_files');
    await appFiles().writeFile(path, new TextEncoder().encode('%PDF-1.4 big'));
  });
  const view = { isShown: () => true, showSnackBar: () => {} };
  renders = 0;
  requestAnimationFrame(count);
  await curriculumDownloads().downloadAndOpenFile(view, 'Big.pdf', '/x/');
  counting = false;
  console.info(`[renders] ${renders} hub renders over ${frames} frames for ${SIZE / CHUNK} progress reports`);
  // One progress render per frame, plus the start and the end of the download; the counter's own
  // frame callbacks start a frame late and may run before or after the hub's within a frame.
  expect(renders).toBeLessThanOrEqual(frames + 4);
  expect(renders).toBeLessThan(SIZE / CHUNK / 50);
});
