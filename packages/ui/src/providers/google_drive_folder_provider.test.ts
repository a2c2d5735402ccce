import { describe, expect, it, vi } from 'vitest';
import { GoogleDriveFolderProvider, type DriveFolderAccess } from './google_drive_folder_provider.js';

interface Row {
  readonly id?: string;
  readonly name: string;
}

function access(overrides: Partial<DriveFolderAccess<Row>> = {}): DriveFolderAccess<Row> & { calls: [string, boolean][] } {
  const calls: [string, boolean][] = [];
  return {
    calls,
    fetch: (folderId, fromCache) => {
      calls.push([folderId, fromCache]);
      return Promise.resolve([{ id: `${folderId}-1`, name: 'one' }]);
    },
    session: () => Promise.resolve({ authenticated: true, parentId: 'portal-folder' }),
    ...overrides,
  };
}

/** Pages handed out one at a time by the test, ending in `end`: done, or a failure. */
function pagedAccess(pages: Row[][], end: Error | undefined) {
  let release: (() => void) | undefined;
  const next = () => {
    const released = release;
    release = undefined;
    released?.();
  };
  async function* listing() {
    for (const page of pages) {
      await new Promise<void>((resolve) => (release = resolve));
      yield page;
    }
    await new Promise<void>((resolve) => (release = resolve));
    if (end) throw end;
  }
  return { next, access: { ...access({ fetch: () => Promise.resolve(listing()) }), waiting: () => release !== undefined } };
}

describe('GoogleDriveFolderProvider', () => {
  it.each([
    ['whole', undefined, undefined],
    ['cut short', new Error('Google Drive Error: Backend Error'), 'Google Drive Error: Backend Error'],
  ])('shows a listing in pages as each arrives, the rows so far kept when it ends %s', async (_case, end, failure) => {
    const { next, access: paged } = pagedAccess([[{ id: 'a', name: 'A' }], [{ id: 'b', name: 'B' }]], end);
    const provider = new GoogleDriveFolderProvider(paged);
    const shown: (string[] | undefined)[] = [];
    provider.addListener(() => shown.push(provider.files?.map((file) => file.name)));
    const loading = provider.load('folder', true);
    for (const expected of [[['A']], [['A'], ['A', 'B']]]) {
      // The listing waits for its first page to be asked for before it hands out `next`.
      await vi.waitFor(() => expect(paged.waiting()).toBe(true));
      next();
      await vi.waitFor(() => expect(shown).toEqual(expected));
    }
    await vi.waitFor(() => expect(paged.waiting()).toBe(true));
    next();
    await loading;
    expect(provider.files?.map((file) => file.name)).toEqual(['A', 'B']);
    expect(provider.failure?.message).toBe(failure);
  });

  it('is absent while loading, then shows the listing, and notifies after every change', async () => {
    const provider = new GoogleDriveFolderProvider(access());
    const listener = vi.fn();
    provider.addListener(listener);
    expect(provider.files).toBeUndefined();
    provider.add({ id: 'x', name: 'added' });
    expect(provider.files).toEqual([{ id: 'x', name: 'added' }]);
    provider.addItems([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
      { id: 'a', name: 'A again' },
    ]);
    provider.remove({ driveId: 'a' });
    expect(provider.files).toEqual([{ id: 'b', name: 'B' }]);
    provider.addItems([]);
    expect(provider.files).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('drops a listing that arrives after the screen closed', async () => {
    let release!: (rows: Row[]) => void;
    const provider = new GoogleDriveFolderProvider(access({ fetch: () => new Promise((resolve) => (release = resolve)) }));
    const listener = vi.fn();
    provider.addListener(listener);
    const loading = provider.load('root', true);
    provider.dispose();
    release([{ id: 'late', name: 'late' }]);
    await loading;
    expect(provider.files).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['the portal folder of the signed-in user', { authenticated: true, parentId: 'portal-folder' }, 'portal-folder'],
    ['the placeholder for a user without one', { authenticated: true, parentId: undefined }, 'no_recent_folder'],
    ['the placeholder while signed out', { authenticated: false, parentId: undefined }, 'no_recent_folder'],
  ])('lists "Recents" fresh from Drive in %s', async (_case, session, folderId) => {
    const source = access({ session: () => Promise.resolve(session) });
    const provider = new GoogleDriveFolderProvider(source);
    await provider.loadRecent();
    expect(source.calls).toEqual([[folderId, false]]);
    expect(provider.files).toEqual([{ id: `${folderId}-1`, name: 'one' }]);
  });

  it('shows a failed listing as a failure, never as an empty folder, and lists afresh when asked again', async () => {
    let fail = true;
    const source = access({
      fetch: (folderId, fromCache) => {
        source.calls.push([folderId, fromCache]);
        return fail ? Promise.reject(new Error('Google Drive Error: Backend Error')) : Promise.resolve([{ id: 'a', name: 'A' }]);
      },
    });
    const provider = new GoogleDriveFolderProvider(source);
    await provider.load('folder', true);
    expect(provider.files).toBeUndefined();
    expect(provider.failure?.message).toBe('Google Drive Error: Backend Error');
    fail = false;
    await provider.reload();
    expect(provider.failure).toBeUndefined();
    expect(provider.files).toEqual([{ id: 'a', name: 'A' }]);
    fail = true;
    await provider.reload();
    expect(provider.files).toEqual([{ id: 'a', name: 'A' }]);
    expect(provider.failure?.message).toBe('Google Drive Error: Backend Error');
    expect(source.calls).toEqual([['folder', true], ['folder', false], ['folder', false]]);
  });
});
