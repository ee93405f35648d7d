// The texts of the server's push messages, one table per language of the app.

export type Language = 'fr' | 'ar';

/** The language of an `Accept-Language` header: Arabic when its first tag is, French otherwise. */
export function languageOf(acceptLanguage: string | undefined): Language {
  return /^\s*ar(-|;|,|\s|$)/i.test(acceptLanguage ?? '') ? 'ar' : 'fr';
}

export interface PushTexts {
  proposalTitle: string;
  /** A visit proposed on `date` (dd/mm/yyyy) at `time` (hh:mm) for request `id`. */
  proposal(date: string, time: string, id: number): string;
  closingTitle: string;
  closing(id: number): string;
  onTheWayTitle: string;
  /** The technician on the way, to arrive at `time` (hh:mm). */
  onTheWay(time: string): string;
  reminderTitle: string;
  /** The visit of request `id` tomorrow, on `date` (dd/mm/yyyy) at `time`. */
  reminder(date: string, time: string, id: number): string;
  yearlyTitle: string;
  /** The yearly service of the product named `product` is near. */
  yearly(product: string): string;
}

/** Left-to-right isolates: a date or a number kept whole inside Arabic text. */
const ltr = (value: string | number) => `\u2066${value}\u2069`;

export const PUSH_TEXTS: Readonly<Record<Language, PushTexts>> = {
  fr: {
    proposalTitle: 'Nouvelle proposition de rendez-vous',
    proposal: (date, time, id) =>
      `Le ${date} à ${time} pour votre demande n° ${id}. Confirmez-le dans « suivi demande ».`,
    closingTitle: 'Intervention clôturée',
    closing: (id) =>
      `Votre demande n° ${id} est clôturée. Donnez-nous votre avis en quelques secondes.`,
    onTheWayTitle: 'Technicien en route',
    onTheWay: (time) => `Votre technicien est en route, arrivée prévue vers ${time}`,
    reminderTitle: 'Rappel de rendez-vous',
    reminder: (date, time, id) =>
      `Rappel : notre technicien vient demain, le ${date} à ${time}, pour votre demande n° ${id}.`,
    yearlyTitle: 'Entretien annuel de votre chaudière',
    yearly: (product) =>
      `L’entretien annuel de votre ${product} approche : demandez votre visite de maintenance.`,
  },
  ar: {
    proposalTitle: 'اقتراح موعد جديد',
    proposal: (date, time, id) =>
      `يوم ${ltr(date)} على الساعة ${ltr(time)} لطلبك عدد ${ltr(id)}. يرجى تأكيده في «متابعة الطلبات».`,
    closingTitle: 'تم إنجاز التدخل',
    closing: (id) => `تم غلق طلبك عدد ${ltr(id)}. شاركنا رأيك في بضع ثوانٍ.`,
    onTheWayTitle: 'الفني في الطريق',
    onTheWay: (time) => `الفني في الطريق إليك، الوصول المتوقع حوالي الساعة ${ltr(time)}`,
    reminderTitle: 'تذكير بالموعد',
    reminder: (date, time, id) =>
      `تذكير: يأتيك الفني غداً يوم ${ltr(date)} على الساعة ${ltr(time)} لطلبك عدد ${ltr(id)}.`,
    yearlyTitle: 'الصيانة السنوية لمرجلك',
    yearly: (product) =>
      `اقترب موعد الصيانة السنوية لجهازك \u2068${product}\u2069: اطلب زيارة الصيانة.`,
  },
};
