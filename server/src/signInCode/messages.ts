/** Why a code step did not go through, as the reply's `reason`. */
export type CodeProblem =
  | 'wrong_code'
  | 'expired_code'
  | 'used_up_code'
  | 'no_code'
  | 'unknown_device'
  | 'customer_limit'
  | 'address_limit'
  | 'server_limit'
  | 'number_not_allowed'
  | 'number_refused'
  | 'send_failed';

import type { Language } from '../push/texts.js';

/** The texts the app shows for each problem, in each language of the app. */
export const codeMessages: Readonly<Record<Language, Readonly<Record<CodeProblem, string>>>> = {
  fr: {
    wrong_code: 'Code incorrect. Vérifiez le code reçu par SMS.',
    expired_code: 'Ce code a expiré. Demandez un nouveau code.',
    used_up_code: "Trop d'essais avec ce code. Demandez un nouveau code.",
    no_code: 'Aucun code en cours. Demandez un nouveau code.',
    unknown_device: "Ce téléphone n'est plus reconnu. Demandez un code par SMS.",
    customer_limit: 'Trop de codes demandés pour ce compte. Réessayez plus tard.',
    address_limit: 'Trop de codes demandés depuis ce réseau. Réessayez demain.',
    server_limit: "L'envoi des codes est momentanément suspendu. Réessayez plus tard.",
    number_not_allowed:
      'Ce numéro de téléphone ne peut pas recevoir de code. Contactez la société pour le mettre à jour.',
    number_refused: 'Ce numéro ne peut pas recevoir de SMS. Contactez la société.',
    send_failed: "L'envoi du SMS a échoué. Réessayez dans quelques instants.",
  },
  ar: {
    wrong_code: 'الرمز غير صحيح. تحقّق من الرمز الذي وصلك في الرسالة القصيرة.',
    expired_code: 'انتهت صلاحية هذا الرمز. اطلب رمزًا جديدًا.',
    used_up_code: 'محاولات كثيرة بهذا الرمز. اطلب رمزًا جديدًا.',
    no_code: 'لا يوجد رمز ساري المفعول. اطلب رمزًا جديدًا.',
    unknown_device: 'لم يعد هذا الهاتف معروفًا. اطلب رمزًا عبر رسالة قصيرة.',
    customer_limit: 'طُلبت رموز كثيرة لهذا الحساب. أعد المحاولة لاحقًا.',
    address_limit: 'طُلبت رموز كثيرة من هذه الشبكة. أعد المحاولة غدًا.',
    server_limit: 'إرسال الرموز معلّق مؤقتًا. أعد المحاولة لاحقًا.',
    number_not_allowed: 'لا يمكن لرقم الهاتف هذا استقبال رمز. اتصل بالشركة لتحديثه.',
    number_refused: 'لا يمكن لهذا الرقم استقبال رسائل قصيرة. اتصل بالشركة.',
    send_failed: 'تعذّر إرسال الرسالة القصيرة. أعد المحاولة بعد لحظات.',
  },
};

/** The SMS itself, in the language of the app that asked for it (digits need no isolates in
 * an SMS, whose readers may lack them). */
export const codeSms: Readonly<Record<Language, (code: string) => string>> = {
  fr: (code) =>
    `Votre code de connexion : ${code}. Il est valable 10 minutes. Ne le communiquez à personne.`,
  ar: (code) => `رمز الدخول: ${code}. صالح لمدة 10 دقائق. لا تُطلع عليه أحدًا.`,
};
