/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes `VITE_` names by default, so this prefix needs configuring; an unset variable
   * reads as undefined.
   */
  readonly VANTOR_CATALOGUE_BASE_URL?: string;
  readonly VANTOR_PUSH_SENDER_ID?: string;
  readonly VANTOR_TRACKING_ID?: string;
  readonly VANTOR_BANNER_UNIT?: string;
  readonly VANTOR_INTERSTITIAL_UNIT?: string;
  readonly VANTOR_IMAGE_ORIGINS?: string;
}
