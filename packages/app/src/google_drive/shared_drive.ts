import { z } from 'zod';

/** A shared drive as Drive lists it: its id, which is also the id of its top folder, and its name. */
export interface SharedDrive {
  readonly id: string;
  readonly name: string;
}

const sharedDriveJson = z.object({ id: z.string().min(1), name: z.string().optional() });

/** A shared drive from Drive's JSON; one without a name shows its id. */
export function sharedDriveFromJson(value: unknown): SharedDrive {
  const { id, name } = sharedDriveJson.parse(value);
  return { id, name: name ?? id };
}
