/** Launch-link service: reports the link that started the app. */

export interface LaunchLinkAnswer {
  /** The link that started the app, exactly as the platform hands it over. */
  readonly onLink: (url: string) => void;
  /** No link started the app. */
  readonly onNone: () => void;
  /** The service failed. */
  readonly onFailure: () => void;
}

export interface LaunchLinkService {
  /** Returns at once; exactly one of the answer's routines runs later. */
  ask(answer: LaunchLinkAnswer): void;
}
