/**
 * Bilingual refusals for switching off one's own account or the one with the Owner role.
 */
export const staffMessages = {
  cannotDeactivateSelf: { bn: 'নিজের অ্যাকাউন্ট বন্ধ করা যায় না।', en: 'You cannot deactivate your own account.' },
  cannotDeactivateOwner: { bn: 'দোকানের মালিকের অ্যাকাউন্ট বন্ধ করা যায় না।', en: "The shop owner's account cannot be deactivated." },
} as const;
