export const customerMessages = {
  phoneTaken: { bn: 'এই ফোন নম্বরে আগেই একজন গ্রাহক আছে।', en: 'The phone has already been taken.' },
} as const;
