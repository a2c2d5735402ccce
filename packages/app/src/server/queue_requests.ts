import { isAbsolute } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { errorCode, errorText, readDriveLink, type DriveLink } from '@morvane/shared';
import type { DownloadOutcome } from '../downloads/queue_preparation.js';
import { IF_EXISTS } from '../downloads/file_names.js';
import { driveFileSize, FOLDER_MIME_TYPE, type DriveFile } from '../google_drive/drive_file.js';
import type { TreeFile } from '../google_drive/folder_tree.js';
import { treeFilter, treePath } from '../google_drive/tree_filter.js';
import { link } from './routers/inputs.js';
import type { BridgeContext } from './trpc.js';

const glob = z.string().min(1).max(1024);
const bytes = z.number().int().nonnegative();

export const queueDownloadsInput = z.object({
  /** Drive ids, or links to Drive files and folders in any of the forms users paste. */
  ids: z.array(link).min(1).max(10_000),
  /** The name of the one file (or folder) asked for, instead of Drive's. */
  name: z.string().min(1).max(1024).optional(),
  /** An absolute folder of this machine; the Downloads folder unless given. */
  directory: z
    .string()
    .min(1)
    .max(4096)
    .refine((path) => isAbsolute(path), 'The folder must be an absolute path')
    .optional(),
  ifExists: z.enum(IF_EXISTS).default('rename'),
  acknowledgeAbuse: z.boolean().default(false),
  /** Each file downloads through a copy in the user's drive, round Google's daily limit of the file. */
  viaCopy: z.boolean().default(false),
  /** Which files are taken, as rclone's filters read them: the files of a folder by their paths inside it, a file by its name. */
  include: z.array(glob).max(100).optional(),
  exclude: z.array(glob).max(100).optional(),
  minSize: bytes.optional(),
  maxSize: bytes.optional(),
  /** Says what would be queued, and queues nothing. */
  dryRun: z.boolean().default(false),
});

export type QueueDownloadsInput = z.infer<typeof queueDownloadsInput>;

/** An id or link that nothing was queued for: it names no Drive file, or Drive does not give the file it names. */
interface Refusal {
  readonly kind: 'refused';
  readonly name: string;
  readonly message: string;
  readonly code: string;
}

/** A file a dry run would queue: its path below the folder it is saved in, and its size when known. */
interface Planned {
  readonly kind: 'planned';
  readonly driveId: string;
  readonly path: string;
  readonly size: number | null;
}

/** A file asked for by its id that the filters leave out. */
interface Excluded {
  readonly kind: 'excluded';
  readonly name: string;
}

export type QueueOutcome = DownloadOutcome | Refusal | Planned | Excluded;

/** An outcome as it crosses the bridge: the item as the queue page shows it. */
export function outcomeView(outcome: QueueOutcome) {
  return outcome.kind === 'queued' || outcome.kind === 'already' ? { kind: outcome.kind, item: outcome.item.toView() } : outcome;
}

/** What a Drive id or link that the user gave names, read against the Drive web address in force. */
export function readLink(ctx: BridgeContext, text: string): Exclude<DriveLink, { kind: 'refused' }> {
  const read = readDriveLink(text, ctx.root.services.driveWeb);
  if (read.kind === 'refused') throw new TRPCError({ code: 'BAD_REQUEST', message: read.message });
  return read;
}

function planned(tree: TreeFile): Planned {
  const isDocs = tree.file.mimeType?.startsWith('application/vnd.google-apps.') === true;
  return { kind: 'planned', driveId: tree.file.id, path: treePath(tree), size: isDocs ? null : (driveFileSize(tree.file) ?? null) };
}

/**
 * Queues files and whole folders, given by id or link, with the command line's choices (or, with
 * `dryRun`, says what it would queue); yields each file's outcome, a folder's files one by one. An id
 * that fails is its outcome; the others are still queued.
 */
export async function queueOutcomes(ctx: BridgeContext, input: QueueDownloadsInput): Promise<QueueOutcome[]> {
  const { ids, name, directory, ifExists, acknowledgeAbuse, viaCopy, dryRun } = input;
  if (name !== undefined && ids.length > 1) throw new TRPCError({ code: 'BAD_REQUEST', message: 'A name can be given to one file only' });
  if (input.minSize !== undefined && input.maxSize !== undefined && input.minSize > input.maxSize) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: 'The smallest size is larger than the largest' });
  }
  let filter: (file: TreeFile) => boolean;
  try {
    filter = treeFilter(input);
  } catch (error) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: errorText(error), cause: error });
  }
  const choices = { ifExists, acknowledgeAbuse, viaCopy, ...(directory === undefined ? {} : { directory }) };
  const outcomes: QueueOutcome[] = [];
  for (const given of ids) {
    let named: ReturnType<typeof readLink>;
    let file: DriveFile;
    try {
      named = readLink(ctx, given);
      file = await ctx.root.drive.getTarget(named.id, named.resourceKey);
    } catch (error) {
      outcomes.push({ kind: 'refused', name: given, message: errorText(error), code: errorCode(error) });
      continue;
    }
    const { id, resourceKey } = named;
    const fileName = name ?? file.name ?? id;
    try {
      if (file.mimeType === FOLDER_MIME_TYPE) {
        if (dryRun) {
          const below = (await ctx.root.drive.filesBelow(file.id ?? id)).filter(filter);
          outcomes.push(...below.map((tree) => planned({ file: tree.file, folders: [fileName, ...tree.folders] })));
        } else {
          outcomes.push(...(await ctx.root.queue.prepareFolder({ folderId: id, folder: file, filter, ...choices, ...(name === undefined ? {} : { name }) })));
        }
        continue;
      }
      const tree = { file: { ...file, id, name: fileName }, folders: [] };
      if (!filter(tree)) outcomes.push({ kind: 'excluded', name: fileName });
      else if (dryRun) outcomes.push(planned(tree));
      else {
        const key = resourceKey === undefined ? {} : { resourceKey };
        outcomes.push(await ctx.root.queue.prepare({ driveId: id, name: fileName, keepName: name !== undefined, file, ...key, ...choices }));
      }
    } catch (error) {
      outcomes.push({ kind: 'failed', name: file.name ?? id, message: errorText(error), code: errorCode(error) });
    }
  }
  return outcomes;
}
