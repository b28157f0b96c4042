// The review page's texts, Arabic first (the page's default, right to left) and English.
import type { StayStatus } from '../api.ts';

export type Language = 'ar' | 'en';

export interface PageTexts {
  /** The language's own name on the button that switches to it. */
  switchTo: string;
  title: string;
  intro: string;
  windowLegend: string;
  timeZone: string;
  from: string;
  to: string;
  windowNote: string;
  problems: Record<'timeZone' | 'from' | 'to' | 'order', string>;
  precisionLegend: string;
  roundMinutes: string;
  minAccuracy: string;
  precisionEffect: (stay: string, a: number, published: string, publishedA: number) => string;
  privateLegend: string;
  privateRadius: string;
  privateNote: string;
  noPrivatePlaces: string;
  privatePlace: (place: string, radius: number) => string;
  remove: string;
  summary: (counts: Record<StayStatus, number>) => string;
  drawingHeading: string;
  drawingLabel: (kept: number, total: number) => string;
  stayTitle: (day: string, from: string, to: string, status: string) => string;
  daysHeading: string;
  noStays: string;
  columns: {
    time: string;
    place: string;
    accuracy: string;
    status: string;
    published: string;
    actions: string;
  };
  status: Record<StayStatus, string>;
  metres: (value: number) => string;
  markPrivate: string;
  drop: string;
  keep: string;
  stayName: (from: string, to: string) => string;
  publishHeading: string;
  write: string;
  written: (file: string, stays: number) => string;
  publish: (stays: number) => string;
  confirm: (stays: number) => string;
  confirmYes: string;
  cancel: string;
  published: (stays: number) => string;
  refused: string;
  changed: string;
}

const arabicStays = (count: number) =>
  count === 1 ? 'إقامة واحدة' : count === 2 ? 'إقامتان' : count <= 10 ? `${count} إقامات` : `${count} إقامة`;

export const TEXTS: Record<Language, PageTexts> = {
  ar: {
    switchTo: 'English',
    title: 'مراجعة أماكن شخص مُشخَّص',
    intro:
      'هذه أماكن الشخص كما صدّرها من التطبيق. حدّد فترة العدوى، وعلّم الأماكن الخاصة، واحذف ما لا يُنشر، ثم اكتب ملف النشر وانشره.',
    windowLegend: 'فترة العدوى',
    timeZone: 'المنطقة الزمنية للشخص',
    from: 'من',
    to: 'إلى',
    windowNote: 'الأوقات بتوقيت المنطقة الزمنية للشخص؛ الملف يحمل أوقاتًا عالمية (UTC) فقط.',
    problems: {
      timeZone: 'المنطقة الزمنية غير معروفة (مثل Asia/Amman).',
      from: 'حدّد بداية الفترة.',
      to: 'حدّد نهاية الفترة.',
      order: 'يجب أن تسبق البداية النهاية.',
    },
    precisionLegend: 'الدقة عند النشر',
    roundMinutes: 'تقريب الأوقات (دقائق)',
    minAccuracy: 'أدنى نصف قطر للدقة (أمتار)',
    precisionEffect: (stay, a, published, publishedA) =>
      `مثال: الإقامة ${stay} بدقة ${a} م تُنشر ${published} بدقة ${publishedA} م.`,
    privateLegend: 'الأماكن الخاصة',
    privateRadius: 'نصف قطر المكان الخاص (أمتار)',
    privateNote: 'لا تُنشر أي إقامة يقع مركزها ضمن نصف القطر (البيت، العمل، العيادة).',
    noPrivatePlaces: 'لا أماكن خاصة بعد.',
    privatePlace: (place, radius) => `${place} ضمن ${radius} م`,
    remove: 'إزالة',
    summary: (counts) =>
      `ستُنشر ${arabicStays(counts.kept)}؛ خاصة: ${counts.private}، خارج الفترة: ${counts.outside}، محذوفة: ${counts.dropped}.`,
    drawingHeading: 'الرسم',
    drawingLabel: (kept, total) => `رسم الإقامات: ${kept} من ${total} ستُنشر`,
    stayTitle: (day, from, to, status) => `${day} ${from}–${to}: ${status}`,
    daysHeading: 'الإقامات حسب اليوم',
    noStays: 'لا إقامات في الملف.',
    columns: {
      time: 'الوقت',
      place: 'المكان',
      accuracy: 'الدقة',
      status: 'الحالة',
      published: 'ما يُنشر',
      actions: 'إجراءات',
    },
    status: { kept: 'تُنشر', private: 'خاصة', outside: 'خارج الفترة', dropped: 'محذوفة' },
    metres: (value) => `${value} م`,
    markPrivate: 'خاص',
    drop: 'حذف',
    keep: 'إبقاء',
    stayName: (from, to) => `الإقامة ${from}–${to}`,
    publishHeading: 'النشر',
    write: 'اكتب ملف النشر',
    written: (file, stays) => `كُتب ${file}: ${arabicStays(stays)}. ملخص الفحص (zevo publish --dry-run):`,
    publish: (stays) => `انشر ${arabicStays(stays)}…`,
    confirm: (stays) =>
      `نشر ${arabicStays(stays)} في ملف بيانات الخادم؟ ستنزّلها كل الهواتف، ولا يمكن التراجع عن النشر.`,
    confirmYes: 'نعم، انشر',
    cancel: 'إلغاء',
    published: (stays) => `نُشرت ${arabicStays(stays)}.`,
    refused: 'رُفض النشر؛ لم يُنشر شيء:',
    changed: 'تغيّرت المراجعة بعد كتابة الملف: اكتبه من جديد قبل النشر.',
  },
  en: {
    switchTo: 'عربي',
    title: "Review of a diagnosed person's places",
    intro:
      "These are the person's places as the app exported them. Set the infectious window, mark private places, drop what is not to be published, then write the publish file and publish it.",
    windowLegend: 'Infectious window',
    timeZone: "The person's time zone",
    from: 'From',
    to: 'To',
    windowNote: "Times are in the person's time zone; the file holds UTC times only.",
    problems: {
      timeZone: 'Unknown time zone (such as Asia/Amman).',
      from: 'Set the start of the window.',
      to: 'Set the end of the window.',
      order: 'The start must come before the end.',
    },
    precisionLegend: 'Precision when published',
    roundMinutes: 'Round times to (minutes)',
    minAccuracy: 'Least accuracy radius (metres)',
    precisionEffect: (stay, a, published, publishedA) =>
      `For example: the stay ${stay}, accurate to ${a} m, is published as ${published}, ${publishedA} m.`,
    privateLegend: 'Private places',
    privateRadius: 'Radius of a private place (metres)',
    privateNote: 'No stay whose centre lies within the radius is published (home, work, a clinic).',
    noPrivatePlaces: 'No private places yet.',
    privatePlace: (place, radius) => `${place} within ${radius} m`,
    remove: 'Remove',
    summary: (counts) =>
      `${counts.kept} ${counts.kept === 1 ? 'stay' : 'stays'} will be published; private: ${counts.private}, outside the window: ${counts.outside}, dropped: ${counts.dropped}.`,
    drawingHeading: 'Drawing',
    drawingLabel: (kept, total) => `Drawing of the stays: ${kept} of ${total} to be published`,
    stayTitle: (day, from, to, status) => `${day} ${from}–${to}: ${status}`,
    daysHeading: 'Stays by day',
    noStays: 'The file holds no stays.',
    columns: {
      time: 'Time',
      place: 'Place',
      accuracy: 'Accuracy',
      status: 'Status',
      published: 'Published as',
      actions: 'Actions',
    },
    status: { kept: 'published', private: 'private', outside: 'outside the window', dropped: 'dropped' },
    metres: (value) => `${value} m`,
    markPrivate: 'Private',
    drop: 'Drop',
    keep: 'Keep',
    stayName: (from, to) => `the stay ${from}–${to}`,
    publishHeading: 'Publishing',
    write: 'Write the publish file',
    written: (file, stays) =>
      `Wrote ${file}: ${stays} ${stays === 1 ? 'stay' : 'stays'}. The check's summary (zevo publish --dry-run):`,
    publish: (stays) => `Publish ${stays} ${stays === 1 ? 'stay' : 'stays'}…`,
    confirm: (stays) =>
      `Publish ${stays} ${stays === 1 ? 'stay' : 'stays'} to the server's data file? Every phone will download them; a publish cannot be undone.`,
    confirmYes: 'Yes, publish',
    cancel: 'Cancel',
    published: (stays) => `Published ${stays} ${stays === 1 ? 'stay' : 'stays'}.`,
    refused: 'The publish was refused; nothing was published:',
    changed: 'The review changed after the file was written: write it again before publishing.',
  },
};
