/**
 * Refusals the staff service raises as field errors when an action targets the owner's account or,
 * for switching off, the actor's own. An owner switching off their own account gets
 * `cannotDeactivateSelf`, as that check runs first.
 */
export const staffMessages = {
  cannotDeactivateSelf: { bn: 'নিজের অ্যাকাউন্ট বন্ধ করা যায় না।', en: 'You cannot deactivate your own account.' },
  cannotDeactivateOwner: { bn: 'দোকানের মালিকের অ্যাকাউন্ট বন্ধ করা যায় না।', en: "The shop owner's account cannot be deactivated." },
  ownerRoleFixed: { bn: 'দোকানের মালিকের ভূমিকা বদলানো যায় না।', en: "The shop owner's role cannot be changed." },
  ownerPasswordOwn: {
    bn: 'মালিকের পাসওয়ার্ড নিজের অ্যাকাউন্ট থেকে বদলাতে হয় (বর্তমান পাসওয়ার্ড লাগবে)।',
    en: "The shop owner's password is changed from their own account, with the current password.",
  },
  ownerSignOutOwn: {
    bn: 'মালিকের অ্যাকাউন্টের লগইন নিজের অ্যাকাউন্ট থেকে বন্ধ করতে হয়।',
    en: "The shop owner's sign-ins are ended from their own account.",
  },
} as const;
