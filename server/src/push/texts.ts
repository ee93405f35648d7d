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
  },
  ar: {
    proposalTitle: 'اقتراح موعد جديد',
    proposal: (date, time, id) =>
      `يوم ${ltr(date)} على الساعة ${ltr(time)} لطلبك عدد ${ltr(id)}. يرجى تأكيده في «متابعة الطلبات».`,
    closingTitle: 'تم إنجاز التدخل',
    closing: (id) => `تم غلق طلبك عدد ${ltr(id)}. شاركنا رأيك في بضع ثوانٍ.`,
  },
};
