export interface PhoneActions {
  /** Hands a tel:, sms: or mailto: address to the phone. */
  open(address: string): void;
}
