/**
 * Registration for push alerts: records a device identifier (first and last seen). Always status
 * 200 with `statut` and a French `reponse`, since the app shows that line whatever happened, and
 * never cached, since every registration must reach the server. Only a GET registers: the route
 * has no HEAD twin, so a HEAD (sent by link checkers and proxies) is an unknown path.
 */

import Type from "typebox";
import { REGISTRATION } from "../../common/paths.ts";
import type { RegistrationAnswer } from "../../common/records.ts";
import { noteFailure } from "../http/logging.ts";
import type { CatalogueRoutes } from "./context.ts";

const answers = {
  nouveau: { statut: "ok", reponse: "Appareil enregistré : vous recevrez les alertes." },
  connu: { statut: "ok", reponse: "Appareil déjà enregistré : inscription aux alertes mise à jour." },
  absent: {
    statut: "erreur",
    reponse: "Aucun identifiant d’appareil reçu : l’inscription aux alertes n’a pas pu se faire.",
  },
  malforme: {
    statut: "erreur",
    reponse: "L’identifiant d’appareil reçu n’est pas valide : l’inscription aux alertes n’a pas pu se faire.",
  },
  panne: {
    statut: "erreur",
    reponse:
      "L’inscription aux alertes n’a pas pu être enregistrée ; une nouvelle tentative aura lieu au prochain démarrage.",
  },
} as const satisfies Record<string, RegistrationAnswer>;

/** Push services hand out long tokens of letters, digits and a few separators. */
const registrationQuery = Type.Object({
  id: Type.Optional(Type.String({ pattern: "^[A-Za-z0-9_:.-]{8,4096}$" })),
});

export const alertRoutes: CatalogueRoutes = async (app, { context }) => {
  const options = {
    schema: { querystring: registrationQuery },
    // A refused identifier is answered in the registration's own form, not as a 400.
    attachValidation: true,
    exposeHeadRoute: false,
  };
  app.get(REGISTRATION.path, options, async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const { id } = request.query;
    if (id === undefined || id === "") {
      noteFailure(request, "identifiant absent");
      return answers.absent;
    }
    if (request.validationError !== undefined) {
      noteFailure(request, "identifiant mal formé");
      return answers.malforme;
    }
    try {
      return answers[await context.registrations.register(id, context.now())];
    } catch (error) {
      noteFailure(request, `enregistrement impossible : ${error instanceof Error ? error.message : String(error)}`);
      return answers.panne;
    }
  });
};
