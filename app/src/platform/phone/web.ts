/*
 * Opens tel:, sms: and mailto: addresses by navigating the page to them, and throws on others.
 */
import type { PhoneActions } from './definitions';

const PHONE_SCHEMES = /^(tel|sms|mailto):/i;

export function createLinkPhoneActions(): PhoneActions {
  return {
    open(address) {
      if (!PHONE_SCHEMES.test(address)) throw new Error(`not a phone address: ${address}`);
      window.location.href = address;
    },
  };
}
