/*
 * Bounds the drop count a test may arm; 0 disarms.
 */
import { z } from 'zod';
import { MAX_ARMED_FAULTS } from './hooks.js';

export const faultsBody = z.object({
  drop_after_commit: z.int().min(0).max(MAX_ARMED_FAULTS),
});
