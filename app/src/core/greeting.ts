/** The dashboard's salutation for the device's local hour of `date`. */
export function greeting(date: Date = new Date()): string {
  const hour = date.getHours();
  if (hour >= 5 && hour <= 11) return 'শুভ সকাল';
  if (hour >= 12 && hour <= 15) return 'শুভ দুপুর';
  if (hour >= 16 && hour <= 17) return 'শুভ বিকেল';
  if (hour >= 18 && hour <= 20) return 'শুভ সন্ধ্যা';
  return 'শুভ রাত্রি';
}
