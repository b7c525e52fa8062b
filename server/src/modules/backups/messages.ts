/*
 * Holds the wording for backup refusals and failures, each in Bengali (`bn`) and English (`en`).
 * Fixed sentences are plain objects; those that name a folder or a cause are functions that put
 * their argument unchanged into both languages.
 */
import type { Localized } from '../../lib/i18n.js';

/**
 * Function entries are checked against `Localized` by their return type; plain ones are not
 * checked here, so give a new one both languages.
 */
export const backupMessages = {
  notKept: {
    bn: 'এই সার্ভারে ব্যাকআপ রাখার ব্যবস্থা নেই।',
    en: 'This server does not keep backups.',
  },
  otherShops: {
    bn: 'এই সার্ভারে অন্য দোকানের হিসাবও আছে, তাই ব্যাকআপ শুধু সার্ভার যিনি চালান তিনিই নিতে ও নামাতে পারেন।',
    en: "This server keeps other shops' books too, so only whoever runs the server can take and download its backups.",
  },
  backupNotFound: { bn: 'এই নামে কোনো ব্যাকআপ নেই।', en: 'There is no backup of that name.' },
  folderMissing: (dir: string): Localized => ({
    bn: `ব্যাকআপের ফোল্ডার ${dir} পাওয়া যায়নি (ড্রাইভটি লাগানো আছে কি?)।`,
    en: `The backup folder ${dir} is missing (is the drive plugged in?).`,
  }),
  // The Bengali case ending is joined to the path by a hyphen, so keep `${dir}-এ` unspaced.
  notWritable: (dir: string): Localized => ({
    bn: `ব্যাকআপের ফোল্ডার ${dir}-এ লেখা যাচ্ছে না।`,
    en: `The backup folder ${dir} cannot be written to.`,
  }),
  diskFull: (dir: string): Localized => ({
    bn: `${dir}-এর ডিস্কে জায়গা নেই।`,
    en: `The disk of ${dir} is full.`,
  }),
  copyFailedCheck: (detail: string): Localized => ({
    bn: `ব্যাকআপের কপি যাচাইয়ে টেকেনি: ${detail}`,
    en: `The backup copy failed its check: ${detail}`,
  }),
  pgDumpMissing: {
    bn: 'pg_dump পাওয়া যায়নি: PostgreSQL-এর ব্যাকআপের জন্য এই মেশিনে PostgreSQL-এর client programs বসাতে হবে (যেমন apt-get install postgresql-client)।',
    en: 'pg_dump was not found: PostgreSQL backups need the PostgreSQL client programs on this machine (for example apt-get install postgresql-client).',
  },
  // An empty `detail` would end the sentence at its colon; `toolComplaint` avoids that by falling
  // back to text such as "exit code 1".
  pgDumpFailed: (detail: string): Localized => ({
    bn: `pg_dump ব্যর্থ হয়েছে: ${detail}`,
    en: `pg_dump failed: ${detail}`,
  }),
  failed: (detail: string): Localized => ({
    bn: `ব্যাকআপ নেওয়া যায়নি: ${detail}`,
    en: `The backup could not be taken: ${detail}`,
  }),
} as const;
