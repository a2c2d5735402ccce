import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS, startEmulator, type Emulator } from '../index.js';
import { fileResource } from './resource.js';

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

const tokenOf = (userId: number) => emulator.world.users.get(userId)?.google.accessToken ?? '';

async function get(path: string, userId: number = SEED_IDS.demoUser): Promise<Response> {
  const url = path.startsWith('http') ? path : `${emulator.url}/google/drive/v3/${path}`;
  return fetch(url, { headers: { authorization: `Bearer ${tokenOf(userId)}` } });
}

const FIELDS = 'id,headRevisionId,sha256Checksum,webContentLink,contentRestrictions,resourceKey,copyRequiresWriterPermission';

describe("the file resource's further fields", () => {
  it('gives a file with binary content its revision, SHA-256 and a download link that serves its bytes', async () => {
    const reply = await get(`files/demo-readme?fields=${FIELDS}`);
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as Record<string, string>;
    const served = Buffer.from(await (await get(body.webContentLink ?? '')).arrayBuffer());
    expect(served.length).toBe(4000);
    expect(body).toEqual({
      id: 'demo-readme',
      headRevisionId: expect.stringMatching(/^[\w-]{40}$/),
      sha256Checksum: createHash('sha256').update(served).digest('hex'),
      webContentLink: expect.stringContaining('/google/drive/v3/files/demo-readme?alt=media'),
      copyRequiresWriterPermission: false,
    });
  });

  it('gives a Docs file none of them, and a locked file its restriction', async () => {
    const doc = emulator.world.files.get(SEED_IDS.doc);
    if (!doc) throw new Error('seed doc missing');
    doc.contentRestrictions = [{ readOnly: true, reason: 'Final version' }];
    try {
      const reply = await get(`files/${SEED_IDS.doc}?fields=${FIELDS}`);
      expect(await reply.json()).toEqual({
        id: SEED_IDS.doc,
        copyRequiresWriterPermission: false,
        contentRestrictions: [{ readOnly: true, reason: 'Final version', type: 'globalContentRestriction' }],
      });
    } finally {
      doc.contentRestrictions = undefined;
    }
  });

  it('takes "capabilities" and its parts in a selection', async () => {
    for (const fields of ['capabilities', 'capabilities(canDownload,canCopy)', 'capabilities/canDownload']) {
      expect((await get(`files/demo-readme?fields=id,${fields}`)).status).toBe(200);
    }
    expect((await get('files/demo-readme?fields=capabilities/canFly')).status).toBe(400);
  });

  it.each([
    ['the owner', SEED_IDS.viewOnly, SEED_IDS.otherUser, { canDownload: true, canCopy: true, canEdit: true, canDelete: true }],
    ['a reader, when the owner turned downloading off', SEED_IDS.viewOnly, SEED_IDS.demoUser, { canDownload: false, canCopy: false, canEdit: false, canDelete: false }],
    ['a reader of a file without the restriction', SEED_IDS.sharedMalware, SEED_IDS.demoUser, { canDownload: true, canCopy: true, canEdit: false }],
    ["a shared drive's organizer", SEED_IDS.sharedDriveFile, SEED_IDS.demoUser, { canDownload: true, canEdit: true, canTrash: true }],
  ])('gives %s the capabilities of their role', async (_case, id, userId, expected) => {
    const { world } = emulator;
    const file = world.files.get(id);
    const viewer = world.users.get(userId);
    if (!file || !viewer) throw new Error('seed record missing');
    expect((await fileResource(world, file, emulator.url, false, viewer)).capabilities).toMatchObject(expected);
  });
});
