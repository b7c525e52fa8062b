/*
 * Bengali and English sentences for the print relay's refusals and failures. Plain entries are
 * fixed pairs, while those that quote a limit are functions, because the route's options can
 * change the allowed ports and the size limit.
 */
import type { Localized } from '../../lib/i18n.js';

export const printerMessages = {
  /** The same sentence the app shows for a printer it cannot reach itself. */
  unreachable: {
    bn: 'প্রিন্টারের সাথে সংযোগ করা যায়নি — IP ও নেটওয়ার্ক যাচাই করুন।',
    en: 'Could not connect to the printer — check the IP address and the network.',
  },
  writeFailed: {
    bn: 'প্রিন্ট পাঠানো যায়নি।',
    en: 'The print could not be sent.',
  },
  outsideShopNetwork: {
    bn: 'এই ঠিকানাটি দোকানের নিজের নেটওয়ার্কের নয়; শুধু দোকানের নেটওয়ার্কের প্রিন্টারে প্রিন্ট পাঠানো যায়।',
    en: "This address is not on the shop's own network; prints go only to printers on the shop's network.",
  },
  invalidHost: {
    bn: 'প্রিন্টারের ঠিকানা সঠিক নয়।',
    en: 'The printer address is not valid.',
  },
  invalidPort: {
    bn: 'পোর্ট 1 থেকে 65535-এর মধ্যে একটি পূর্ণসংখ্যা হতে হবে।',
    en: 'The port must be a whole number from 1 to 65535.',
  },
  // `allowed` is put in as it comes; the route passes the text of `portsText`, "9100-9109" by
  // default.
  portNotAllowed: (allowed: string): Localized => ({
    bn: `এই পোর্টে প্রিন্ট পাঠানো যায় না; প্রিন্টারের পোর্ট দিন (${allowed})।`,
    en: `Prints go only to printer ports (${allowed}).`,
  }),
  emptyStream: {
    bn: 'প্রিন্ট করার মতো কিছু পাঠানো হয়নি।',
    en: 'Nothing to print was sent.',
  },
  // Takes the limit in force, not the size that was sent.
  streamTooLarge: (maxBytes: number): Localized => ({
    bn: `প্রিন্টের তথ্য ${sizeText(maxBytes)}-এর বেশি হতে পারে না।`,
    en: `The print stream must not be larger than ${sizeText(maxBytes)}.`,
  }),
  lengthRequired: {
    bn: 'প্রিন্টের তথ্যের আকার (Content-Length) জানানো হয়নি।',
    en: 'The size of the print stream (Content-Length) was not given.',
  },
  relayOff: {
    bn: 'এই সার্ভারে নেটওয়ার্ক প্রিন্টিং চালু নেই',
    en: 'Network printing is not available on this server',
  },
} as const;

/** "4.5 MB", "2 MB", "64 KB": a limit as people read it, never more than it is. */
function sizeText(bytes: number): string {
  // Units are binary: 1 MB is 1,048,576 bytes.
  const mb = bytes / (1024 * 1024);
  // Rounded down to a tenth, so the sentence never promises more than is accepted: 4,718,546 bytes
  // is 4.49996 MB and reads "4.4 MB".
  if (mb >= 1) return `${Math.floor(mb * 10) / 10} MB`;
  // Whole KB, also rounded down; below 1024 bytes this reads "0 KB".
  return `${Math.floor(bytes / 1024)} KB`;
}
