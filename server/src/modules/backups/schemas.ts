import { z } from 'zod';

/** Only ever compared with the listed names, never joined into a path; the bound just keeps junk short. */
export const backupNameParams = z.object({ name: z.string().max(200) });
