import { z } from 'zod';
import { refinement } from '../../lib/validation.js';
import { printerMessages } from './messages.js';

/** Dots across 80 mm paper, the widest roll a shop prints on, eight to a byte. */
export const WIDEST_ROW_BYTES = 576 / 8;
/** The row count of a raster command (GS v 0) is 16 bits. */
export const MAX_RASTER_ROWS = 0xffff;
/** Initialise, centre, the raster command's own header, feed and cut around the image. */
export const PRINT_STREAM_FRAME_BYTES = 26;

/**
 * The largest stream the app builds: one raster image as tall as a raster
 * command can announce, on 80 mm paper (about 4.5 MB). Every receipt that
 * renders at all fits, the longest sale the server accepts among them, so a
 * printable receipt is never refused for its size. The relay passes the
 * bytes on as they arrive, so the bound costs no memory.
 */
export const MAX_PRINT_STREAM_BYTES = PRINT_STREAM_FRAME_BYTES + WIDEST_ROW_BYTES * MAX_RASTER_ROWS;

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
