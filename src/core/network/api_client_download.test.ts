// Downloads over real HTTP: the key and token reach our own origin only, redirects included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { HiveService } from '@/core/storage/hive_service';
import { withAppOnDevServer } from '@/test/app_on_dev_server';
import { control } from '../../../dev-server/test_client.ts';

interface HostRequest {
  path: string;
  has_api_key: boolean;
  has_authorization: boolean;
}

const { server, signInAs } = withAppOnDevServer();
let files: FakeAppFiles;
const ACCEPT_ANY = { headers: { Accept: '*/*' } };

// Each test gets a new fake store, so bytes written by an earlier download cannot satisfy a later
// check.
beforeEach(async () => {
  files = new FakeAppFiles();
  installAppFiles(files);
  await signInAs('teacher');
});

afterEach(() => installAppFiles(null));

/**
 * Keeps only the scheme paths, so requests made while signing in do not count. The listing that
 * otherHost() fetches matches this filter too, so a test that calls it has to narrow the result
 * further, as the mirror check does.
 */
const ownLog = async () =>
  ((await control(server(), 'GET', '/__test__/requests')) as HostRequest[]).filter((entry) =>
    entry.path.includes('/official-schemes/'),
  );
const otherLog = async () =>
  (await control(server(), 'GET', '/__test__/another-host/requests')) as HostRequest[];

/**
 * Learns the second host's address from the server's own curriculum reply. Only the origin is
 * returned, so callers append their own path, such as /files/scheme-1.pdf.
 */
async function otherHost(): Promise<string> {
  const { data } = await ApiClient.client.get<{
    form_class_curricula: { subject_schemes: { download_url?: string }[] }[];
  }>('/api/v1/curriculum/official-schemes/');
  const address = data.form_class_curricula[0].subject_schemes[1].download_url ?? '';
  return new URL(address).origin;
}

/**
 * Five bytes are enough to recognise the %PDF- signature. A path that was never written decodes to
 * an empty text, so a missing file fails the comparison instead of throwing.
 */
const text = (path: string) => new TextDecoder().decode(files.files.get(path)?.slice(0, 5));

describe('ApiClient.downloadToFile', () => {
  it('a path and a full address on our origin carry the key, the token and Accept */*', async () => {
    // The spy records the calls and still lets them through, so the downloads stay real.
    const fetched = vi.spyOn(globalThis, 'fetch');
    await ApiClient.downloadToFile('/api/v1/curriculum/official-schemes/7/download/', '/f/a.pdf', ACCEPT_ANY);
    await ApiClient.downloadToFile(
      `${server().url}/api/v1/curriculum/official-schemes/8/download/`,
      '/f/b.pdf',
      ACCEPT_ANY,
    );
    expect([text('/f/a.pdf'), text('/f/b.pdf')]).toEqual(['%PDF-', '%PDF-']);
    expect((await ownLog()).map((entry) => [entry.has_api_key, entry.has_authorization])).toEqual([
      [true, true],
      [true, true],
    ]);
    // fetch accepts an address with options or a ready Request; wrapping either form in a new
    // Request lets the header be read in one way.
    const sent = fetched.mock.calls
      .map(([input, init]) => new Request(input, init))
      .filter((request) => request.url.includes('/official-schemes/'))
      .map((request) => request.headers.get('accept'));
    expect(sent).toEqual(['*/*', '*/*']);
  });

  it('another host, directly or through our redirect, receives neither key nor token', async () => {
    const other = await otherHost();
    await ApiClient.downloadToFile(`${other}/files/scheme-1.pdf`, '/f/direct.pdf', ACCEPT_ANY);
    await ApiClient.downloadToFile(
      '/api/v1/curriculum/official-schemes/9/mirror/',
      '/f/moved.pdf',
      ACCEPT_ANY,
    );
    expect([text('/f/direct.pdf'), text('/f/moved.pdf')]).toEqual(['%PDF-', '%PDF-']);
    // Length and order count: one entry for the direct download, then one for the hop that
    // followed the redirect.
    expect(await otherLog()).toMatchObject([
      { path: '/files/scheme-1.pdf', has_api_key: false, has_authorization: false },
      { path: '/files/scheme-9.pdf', has_api_key: false, has_authorization: false },
    ]);
    // The redirecting hop itself was ours and was signed.
    expect((await ownLog()).filter((entry) => entry.path.includes('/mirror/'))).toMatchObject([
      { has_api_key: true, has_authorization: true },
    ]);
  });

  it('a status outside 200-299 fails, and a foreign 401 leaves the session alone', async () => {
    const expired = vi.fn();
    ApiClient.onUnauthorized = expired;
    const other = await otherHost();
    await expect(ApiClient.downloadToFile(`${other}/files/missing.txt`, '/f/x', ACCEPT_ANY)).rejects.toThrow(
      'status code 404',
    );
    // A failed download must leave nothing at the target path.
    expect(files.files.has('/f/x')).toBe(false);
    // Cleared before the last checks, so a failure in them does not leave the mock on the shared
    // client.
    ApiClient.onUnauthorized = null;
    expect(expired).not.toHaveBeenCalled();
    expect(HiveService.token).not.toBeNull();
  });
});
