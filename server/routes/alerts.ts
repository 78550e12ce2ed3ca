/**
 * Registration for push alerts: records a device identifier (first and last seen). Always status
 * 200 with `statut` and a French `reponse`, since the app shows that line whatever happened, and
 * never cached, since every registration must reach the server.
 */
import type { FastifyInstance } from "fastify";
import type { RegistrationAnswer } from "../../app/catalogue/records.ts";
import { noteFailure } from "../http/logging.ts";
import type { RouteContext } from "./context.ts";

/** Push services hand out long tokens of letters, digits and a few separators. */
const deviceIdPattern = /^[A-Za-z0-9_:.-]{8,4096}$/;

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

export function alertRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get("/zone/mob/gestion-alertes.php", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const value = (request.query as Record<string, unknown>).id;
    if (value === undefined || value === "") {
      noteFailure(request, "identifiant absent");
      return answers.absent;
    }
    if (typeof value !== "string" || !deviceIdPattern.test(value)) {
      noteFailure(request, "identifiant mal formé");
      return answers.malforme;
    }
    try {
      return answers[await context.registrations.register(value, context.now())];
    } catch (error) {
      noteFailure(request, `enregistrement impossible : ${error instanceof Error ? error.message : String(error)}`);
      return answers.panne;
    }
  });
}
