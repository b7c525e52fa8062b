import { z } from 'zod';
import { refinement } from '../../lib/validation.js';
import { printerMessages } from './messages.js';

/** A 58 mm receipt of 20 000 rows is under 1 MB; twice that still fits any real receipt at 80 mm. */
export const MAX_PRINT_STREAM_BYTES = 2 * 1024 * 1024;

// No spaces, slashes, "@" or the like: the host is an address or a DNS name, never a URL.
const HOST_TEXT = /^[A-Za-z0-9.\-_:%[\]]+$/;

export const deliverQuery = z.object({
  host: z
    .string()
    .trim()
    .refine((host) => host.length > 0 && host.length <= 253 && HOST_TEXT.test(host), refinement(printerMessages.invalidHost)),
  port: z
    .string()
    .trim()
    .refine((port) => /^[0-9]{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535, refinement(printerMessages.invalidPort))
    .transform(Number),
});

export type DeliverQuery = z.output<typeof deliverQuery>;
