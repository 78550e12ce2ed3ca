/**
 * The alert command's settings, from the environment: where the catalogue and the registrations
 * are (as the server finds them), the push service and its key file, and what the app's
 * notifications carry. Nothing here echoes a secret: the key file is named by its path, and a
 * connection string is shown masked.
 */
import { resolve } from "node:path";
import { isPostgresUrl, type PostgresSettings } from "../store/postgres/connection.ts";
import { registrationsFileBeside } from "../store/sqlite/registrations.ts";
import { googleFcmUrl } from "./fcm/client.ts";

export interface AlertSettings {
  readonly cataloguePath: string;
  /** The registrations: the file beside the catalogue, or the PostgreSQL database. */
  readonly registrations: { readonly file: string } | { readonly postgres: PostgresSettings };
  readonly projectId: string | null;
  readonly credentialsPath: string | null;
  readonly fcmUrl: string;
  /** Null: the endpoint the key file names (Google's). */
  readonly tokenUrl: string | null;
  /** The app's launch links start so; its own scheme by default. */
  readonly linkBase: string;
  /** A sound file the notifications name, or null for the device's own. */
  readonly sound: string | null;
}

export class SettingsError extends Error {}

const httpUrl = (name: string, text: string): string => {
  if (!URL.canParse(text) || !["http:", "https:"].includes(new URL(text).protocol)) {
    throw new SettingsError(`${name} must be an http or https address`);
  }
  return text;
};

export function alertSettings(env: NodeJS.ProcessEnv): AlertSettings {
  const cataloguePath = resolve(env.DATABASE || "data/catalogue.sqlite");
  const postgresUrl = env.REGISTRATIONS_URL ?? "";
  if (postgresUrl !== "" && !isPostgresUrl(postgresUrl)) {
    throw new SettingsError("REGISTRATIONS_URL must be a postgres:// connection string");
  }
  return {
    cataloguePath,
    registrations:
      postgresUrl === ""
        ? { file: registrationsFileBeside(cataloguePath) }
        : { postgres: { url: postgresUrl, poolSize: 2 } },
    projectId: env.FCM_PROJECT_ID || null,
    credentialsPath: env.FCM_CREDENTIALS || null,
    fcmUrl: httpUrl("FCM_URL", env.FCM_URL || googleFcmUrl),
    tokenUrl: env.FCM_TOKEN_URL ? httpUrl("FCM_TOKEN_URL", env.FCM_TOKEN_URL) : null,
    linkBase: env.ALERT_LINK || "vantor://ouvrir",
    sound: env.ALERT_SOUND || null,
  };
}
