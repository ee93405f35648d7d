// The screen builders that the menu entries open. Each renders its whole screen into its panel.

export type RequestType = 1 | 2;

export interface ScreenBuilders {
  /** The request form for an installation (1) or a maintenance (2). */
  getdtl_reclam(type: RequestType): void;
  /** The visit proposals; returns before the list is there. */
  getdemande(): void;
  /** The warranty list; returns before the list is there. */
  getgarantie(): void;
  /** The news. */
  getreclamation(): void;
  /** The contact page; false when there is no company to contact, and the menu then stays. */
  get_contacter(): boolean | void;
}
