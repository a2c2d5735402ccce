/*
 * Bounds the strings that the routers accept and turns link text into a `URL`. The schema `link`
 * checks length only; `requireLink` does the parsing and answers BAD_REQUEST for text that does
 * not parse.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { parseLink } from '../links_inbox.js';

/** The inputs that several procedures share, with the bounds the bridge accepts. */
export const link = z.string().min(1).max(8192);
export const screen = z.object({ screenId: z.string().min(1).max(100), visible: z.boolean() });
export const driveId = z.string().min(1).max(200);
export const itemId = z.string().min(1).max(200);
export const shareKey = z.string().min(1).max(200);

export function requireLink(text: string): URL {
  const url = parseLink(text);
  if (!url) throw new TRPCError({ code: 'BAD_REQUEST', message: `Not a link: ${text}` });
  return url;
}
