// The app's texts in Arabic, key for key with the French table. Values that run left to right
// (numbers, dates, codes) are isolated where they are placed, not here.
import type { Messages } from './fr';

/** Arabic counts: the singular with "واحدة", the dual, the plural of 3 to 10, then the singular. */
const counted = (
  count: number,
  [one, two, few, many]: readonly [string, string, string, string],
) =>
  count === 1
    ? `${one} واحدة`
    : count === 2
      ? two
      : count <= 10
        ? `\u2066${count}\u2069 ${few}`
        : `\u2066${count}\u2069 ${many}`;

/**
 * A date ("2027-01-12") or date and time ("2027-01-12 09:30") by `Intl` for ar-TN, in Latin
 * digits on 24 hours; any other text as it is.
 */
function localDate(text: string): string {
  // The pattern is anchored at the start but not at the end, so whatever follows the minutes is
  // dropped: "2027-01-12 09:30:45" is read as 09:30. The time is an optional group, and a time it
  // cannot read, such as "9:30" with one digit, leaves a match on the date alone. Text that
  // doesn't begin with a date gives null and goes back unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text);
  if (!match) return text;
  // A date without a time leaves the last two groups undefined, and they become 0, so the date
  // stands at midnight. Without that default Number(undefined) would give NaN, and `Intl` throws a
  // RangeError on an invalid date.
  const [year, month, day, hours, minutes] = match.slice(1).map((part) => Number(part ?? 0));
  // Months count from 0 here, so "01" becomes 0 for January. The parts are taken as local time and
  // `Intl` formats in the same local zone by default, so 09:30 comes out as 09:30. Parsing the
  // text "2027-01-12" directly would mean midnight UTC, which is the day before in zones west of
  // Greenwich. A day outside its month rolls over: 30 February 2027 becomes 2 March.
  const when = new Date(year!, month! - 1, day!, hours!, minutes!);
  // Both calls below format the same moment and differ only in the parts they ask for. The
  // numbering system is set here so that the date and the time get the same digits whatever the
  // locale's default is.
  const format = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('ar-TN', { numberingSystem: 'latn', ...options }).format(when);
  // The date and the time are formatted apart and joined with a plain space, because one call for
  // both would let the locale choose the separator. "2027-01-12 21:30" gives "12/01/2027" here and
  // " 21:30" below.
  const date = format({ day: '2-digit', month: '2-digit', year: 'numeric' });
  // The test is on the matched group and not on `hours`, which is 0 both at midnight and when no
  // time was given. So "2027-01-12 00:15" keeps its time while "2027-01-12" shows none. The h23
  // cycle runs from 00 to 23, so midnight is never written as 24 or 12.
  const time =
    match[4] === undefined
      ? ''
      : ` ${format({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })}`;
  // ar-TN writes right-to-left marks between the parts of a date: they would reverse its order.
  return (date + time).replace(/\u200f/g, '');
}

/**
 * `satisfies Messages` makes a missing or an extra key a type error. The count entries pass their
 * four forms in the order `counted` expects: 1 gives the singular with its word for one, 2 the
 * dual without a digit, 5 the isolated digit with the third form, 15 with the fourth. A 0 would
 * take the third form. The duals are in the form that follows "بعد", the word every template here
 * puts before its wait, so a template with another wording may need other forms. Blanks at the end
 * of an entry separate it from the value shown after it.
 */
export const ar = {
  'page.title': 'فضاء الحريف',

  'button.ok': 'حسناً',
  'button.cancel': 'إلغاء',
  'button.back': 'رجوع',
  'connection.failed': 'يرجى التثبت من الاتصال بالإنترنت',

  'stage.backToMenu': 'العودة إلى القائمة',
  'stage.logout': 'تسجيل الخروج',

  'signIn.idNumber': 'ب.ت.و',
  'signIn.idNumberLabel': 'رقم بطاقة التعريف الوطنية',
  'signIn.button': 'دخول',
  'signIn.register': 'التسجيل',
  'signIn.refused': 'يرجى التثبت من المعرّف / كلمة العبور',
  'limits.later': 'محاولات كثيرة. يرجى إعادة المحاولة لاحقاً.',
  'limits.wait': (wait: string) => `محاولات كثيرة. يرجى إعادة المحاولة بعد ${wait}.`,
  'limits.seconds': (count: number) => counted(count, ['ثانية', 'ثانيتين', 'ثوانٍ', 'ثانية']),
  'limits.minutes': (count: number) => counted(count, ['دقيقة', 'دقيقتين', 'دقائق', 'دقيقة']),

  'date.local': localDate,

  'language.choice': 'اللغة',
  'language.fr': 'Français',
  'language.ar': 'العربية',

  'code.title': 'رمز التحقق',
  'code.sentTo': 'أُرسل الرمز إلى ',
  'code.label': 'الرمز المتكوّن من 6 أرقام الوارد في الإرسالية القصيرة',
  'code.submit': 'تأكيد',
  'code.resend': 'إعادة إرسال الرمز',
  'code.resendIn': (wait: string) => `إعادة إرسال الرمز بعد ${wait}`,
  'code.sixDigits': 'يرجى إدخال الأرقام الستة للرمز الوارد في الإرسالية القصيرة.',
  'code.checking': 'جارٍ التثبت من الرمز…',
  'code.sending': 'جارٍ إرسال الرمز…',
  'code.resent': 'تمّ طلب الرمز. سيصلك في إرسالية قصيرة بعد لحظات.',
  'code.waitFor': (wait: string) => `يمكنك إعادة المحاولة بعد ${wait}.`,
  'code.hours': (count: number) => counted(count, ['ساعة', 'ساعتين', 'ساعات', 'ساعة']),
  'code.refused': 'تعذّر التثبت من الرمز. يرجى طلب رمز جديد.',
  'code.wrongCode': 'الرمز غير صحيح. يرجى التثبت من الرمز الوارد في الإرسالية القصيرة.',
  'code.expiredCode': 'انتهت صلاحية هذا الرمز. يرجى طلب رمز جديد.',
  'code.usedUpCode': 'محاولات كثيرة بهذا الرمز. يرجى طلب رمز جديد.',
  'code.noCode': 'لا يوجد رمز ساري المفعول. يرجى طلب رمز جديد.',
  'code.unknownDevice': 'لم يعد هذا الهاتف معروفاً. سيصلك رمز في إرسالية قصيرة.',
  'code.customerLimit': 'طُلبت رموز كثيرة لهذا الحساب. يرجى إعادة المحاولة لاحقاً.',
  'code.addressLimit': 'طُلبت رموز كثيرة من هذه الشبكة. يرجى إعادة المحاولة غداً.',
  'code.serverLimit': 'إرسال الرموز متوقف مؤقتاً. يرجى إعادة المحاولة لاحقاً.',
  'code.numberNotAllowed': 'لا يمكن لرقم الهاتف هذا أن يتلقى رمزاً. يرجى الاتصال بالشركة لتحيينه.',
  'code.numberRefused': 'لا يمكن لهذا الرقم أن يتلقى إرساليات قصيرة. يرجى الاتصال بالشركة.',
  'code.sendFailed': 'تعذّر إرسال الإرسالية القصيرة. يرجى إعادة المحاولة بعد لحظات.',

  'menu.installation': 'تركيب',
  'menu.maintenance': 'صيانة',
  'menu.appointments': 'متابعة الطلبات',
  'menu.warranties': 'متابعة الضمان',
  'menu.news': 'الأخبار',
  'menu.contact': 'اتصل بنا',

  'registration.title': 'التسجيل',
  'registration.name': 'اللقب',
  'registration.firstName': 'الاسم',
  'registration.phone': 'رقم الهاتف',
  'registration.idNumber': 'ب.ت.و',
  'registration.address': 'العنوان',
  'registration.submit': 'تسجيل',
  'registration.fieldsMissing': 'يرجى التثبت من كل الخانات الإجبارية',
  'registration.idNumberUsed': 'رقم بطاقة التعريف مستعمل من قبل',

  'position.checkGps': 'يرجى التثبت من تفعيل تحديد الموقع (GPS)',

  'map.activate': 'تفعيل الخريطة',
  'map.deactivate': 'إيقاف الخريطة',
  'map.missing': 'الخريطة غير متوفرة',

  'day.sunday': 'الأحد',
  'day.monday': 'الاثنين',
  'day.tuesday': 'الثلاثاء',
  'day.wednesday': 'الأربعاء',
  'day.thursday': 'الخميس',
  'day.friday': 'الجمعة',
  'day.saturday': 'السبت',
  'day.everyDay': 'كل الأيام',

  'requestForm.daysAndHours': 'اليوم والساعة المقترحان',
  'requestForm.days': 'الأيام',
  'requestForm.from': 'من ',
  'requestForm.to': ' إلى',
  'requestForm.myPosition': 'موقعي',
  'requestForm.otherPlace': 'مكان آخر',
  'requestForm.name': 'الاسم',
  'requestForm.phone': 'الهاتف',
  'requestForm.address': 'العنوان',
  'requestForm.email': 'البريد الإلكتروني',
  'requestForm.product': 'مرجع المنتوج',
  'requestForm.photos': 'صور',
  'requestForm.takePhoto': 'التقاط صورة',
  'requestForm.choosePhoto': 'اختيار صورة',
  'requestForm.observations': 'ملاحظات',
  'requestForm.add': 'إضافة',
  'requestForm.cameraFailed': 'تعذّر الحصول على الصورة: ',

  'camera.noPicture': 'لم يتم اختيار أي صورة',
  'camera.unreadable': 'تعذّرت قراءة الصورة',

  'productPicker.title': 'قائمة المنتوجات',
  'productPicker.search': 'البحث عن منتوج',

  'submission.checkHours': 'يرجى التثبت من الساعة',
  'submission.chooseDay': 'يرجى اختيار يوم',
  'submission.required': 'كل الخانات إجبارية',
  'submission.refused': 'تعذّرت إضافة الطلب',
  'submission.added': 'تمت إضافة الطلب بنجاح',
  'submission.uploadFailed': 'تعذّر إرسال الصورة: الرمز = ',

  'appointments.title': 'متابعة الطلبات',
  'appointments.none': 'ليس لديك أي طلب',
  'appointments.visit': '- سيكون موعدك',
  'appointments.date': 'يوم ',
  'appointments.confirm': 'تأكيد',
  'appointments.cancel': 'إلغاء',
  'appointments.confirmQuestion': 'هل تريد تأكيد الموعد؟',
  'appointments.cancelQuestion': 'هل تريد إلغاء الموعد؟',

  'warranties.search': 'البحث بالرقم التسلسلي',
  'warranties.none': 'ليس لديك أي جهاز تحت الضمان',
  'warranties.headNumber': 'الرقم',
  'warranties.headProduct': 'المنتوج',
  'warranties.headEnd': 'نهاية الضمان',

  'news.title': 'الأخبار',
  'contact.title': 'الاتصال بشركة ',
  'contact.call': 'الاتصال على الرقم ',
  'contact.sms': 'إرسال إرسالية قصيرة إلى ',
  'contact.mail': 'إرسال بريد إلكتروني إلى ',

  'push.proposalTitle': 'اقتراح موعد جديد',
  'push.fallbackTitle': 'رسالة جديدة',

  'questionnaire.title': 'استبيان',
  'questionnaire.observations': 'ملاحظات',
  'questionnaire.remark': 'ملاحظة',
  'questionnaire.submit': 'تأكيد',
  'questionnaire.saved': 'تم تسجيل الاستبيان بنجاح',
  'questionnaire.error': 'حدث خطأ',
  'star.poor': 'ضعيف',
  'star.fair': 'مقبول',
  'star.good': 'جيد',
  'star.excellent': 'ممتاز',
  'star.wow': 'رائع جداً!',
} as const satisfies Messages;
