// The values that the running app keeps for one run; a restart drops them all.

export type PanelName = 'menu_containt' | 'details_containt' | 'personnel_containt';

/** A product of the profile; `id` is empty text when the reply gives none. */
export interface Product {
  id: string;
  nom: string;
}

/** The company's contact data; a member that is neither text nor a number is undefined. */
export interface Company {
  name: string | undefined;
  tel: string | undefined;
  mail: string | undefined;
}

/** The members of the sign-in reply that the screens read, decoded at sign-in. */
export interface CustomerProfile {
  /** `id` as it travels in a body (`client_id`, `idclient`); undefined when not text or a number. */
  id: string | undefined;
  /** The contact details of `client`; a member that is not a text reads as empty. */
  client: { name: string; numTel: string; adresse: string; email: string };
  produits: readonly Product[];
  /** The texts of `news`, one per item; undefined for an item without one. */
  news: readonly (string | undefined)[];
  /** The first element of `societes`; undefined when there is none or it is null. */
  societe: Company | undefined;
}

export interface AppState {
  /** Server base address: an https address ending in "/". */
  link_ap: string;
  /** The customer profile; an empty list until the first successful sign-in. */
  mylistreclam: CustomerProfile | readonly [];
  /** The panel last brought in. */
  lastcontaint: PanelName;
  /** File reference of the chosen photo, or 0 when there is none. */
  image_id: string | 0;
  titlepage?: string;
  text_term?: string;
  /** Governorate name; absent until a geocoding answer names one. */
  city?: string;
  /** Coordinates of the last position fix; absent until the first fix. */
  lat_inscr?: number;
  longi_inscr?: number;
  /** Request coordinates: empty text while there is no position. */
  lat: number | '';
  longi: number | '';
  /** Warranty count of the last successful sign-in; empty text before. */
  Garant: unknown;
}

/**
 * Where the requested visit is: each position fix and each drag of the map's marker write it, the
 * next form's map opens on it, and the submission sends it as it stands at the tap on "Ajouter".
 */
export type RequestPosition = Pick<AppState, 'lat' | 'longi'>;

/** The photo of the open request form: reset at each opening, set by its two photo slots. */
export type ChosenPhoto = Pick<AppState, 'image_id'>;

export function createAppState(serverUrl: string): AppState {
  return {
    link_ap: serverUrl,
    mylistreclam: [],
    lastcontaint: 'menu_containt',
    image_id: 0,
    lat: '',
    longi: '',
    Garant: '',
  };
}

/** The signed-in customer's profile, or null before any sign-in. */
export function signedInProfile(state: AppState): CustomerProfile | null {
  return Array.isArray(state.mylistreclam) ? null : (state.mylistreclam as CustomerProfile);
}

/** The signed-in customer's `id` as it travels in a body (`client_id`, `idclient`), or undefined. */
export function signedInCustomerId(state: AppState): string | undefined {
  return signedInProfile(state)?.id;
}
