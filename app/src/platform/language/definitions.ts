/** The languages the phone's user reads, as BCP 47 tags, the preferred first. */
export interface DeviceLanguages {
  preferred(): readonly string[];
}
