/*
 * Checks the choice of language from an Accept-Language header and the wording of a proposal in
 * French and Arabic.
 */
import { describe, expect, it } from 'vitest';
import { proposalMessage } from './proposal.js';
import { languageOf } from './texts.js';

const LRI = '\u2066';
const PDI = '\u2069';

describe('the push texts', () => {
  // Only the first tag counts, so "en, ar" gives French, and "arn" is no match because "ar" must
  // be followed by a separator or the end. A missing header is French as well.
  it.each([
    ['ar-TN,ar;q=0.9', 'ar'],
    ['AR', 'ar'],
    [' ar;q=1', 'ar'],
    ['fr-FR', 'fr'],
    ['arn', 'fr'],
    ['en, ar', 'fr'],
    ['', 'fr'],
    [undefined, 'fr'],
  ])('take the language of "%s" as %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });

  it('write a proposal in each language under one id, with the same extra data', () => {
    const message = proposalMessage(12, 3, '2027-04-05 14:30');
    const [fr, ar] = [message('fr'), message('ar')];
    expect(fr).toEqual({
      id: ar.id,
      title: 'Nouvelle proposition de rendez-vous',
      message:
        'Le 05/04/2027 à 14:30 pour votre demande n° 12. Confirmez-le dans « suivi demande ».',
      additionalData: {
        notif_type: 'rendezvous',
        commandeclient_id: '12',
        client_id: '3',
        date_rdv: '2027-04-05 14:30',
      },
    });
    // Spreading the French message demands the same id and extra data; only title and text may
    // differ.
    expect(ar).toEqual({
      ...fr,
      title: 'اقتراح موعد جديد',
      message: `يوم ${LRI}05/04/2027${PDI} على الساعة ${LRI}14:30${PDI} لطلبك عدد ${LRI}12${PDI}. يرجى تأكيده في «متابعة الطلبات».`,
    });
  });
});
