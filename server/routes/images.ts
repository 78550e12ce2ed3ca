/**
 * The images the records point at, painted on request as PNG; the SVG drawing of the item's title
 * answers the `.svg` addresses that records gave before. An image of an item the catalogue does not
 * hold, or a number the item has no image for, is a 404. The copies an import fetched are files in
 * the folder `importedImagesFolder` beside the catalogue file, named by a digest of their bytes.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { drawImage, type ImageFormat, type ImageKind, importedImagesFolder, paintImage } from "../catalogue/images.ts";
import { sendStored, storeAnswer } from "../http/answers.ts";
import { notFound } from "../http/errors.ts";
import type { CatalogueRepository } from "../store/repository.ts";
import type { CatalogueRoutes } from "./context.ts";

/**
 * What the route needs to know of an item: the two texts go into the SVG drawing alone, while
 * `images` bounds the number an address may ask for.
 */
interface Subject {
  readonly title: string;
  readonly caption: string;
  /** How many numbered images the item has. */
  readonly images: number;
}

/**
 * Reads the one record that `kind` calls for and reduces it to a `Subject`. Null means the
 * catalogue has no such item, which `imageOf` turns into a 404.
 */
async function subjectOf(catalogue: CatalogueRepository, kind: ImageKind, id: number): Promise<Subject | null> {
  switch (kind) {
    case "couverture":
    case "planche": {
      const edition = await catalogue.edition(id);
      if (edition === null) return null;
      const caption = kind === "couverture" ? edition.serie : `${edition.serie} — planche`;
      // The cover and the plates come from the same edition, but a cover has one image and the
      // plates have `nb_planches`, so number 2 can be valid for one and not the other.
      return { title: edition.titre, caption, images: kind === "planche" ? edition.nb_planches : 1 };
    }
    case "serie": {
      const serie = await catalogue.serie(id);
      // `&&` hands a null record straight on as null, so a missing item never reaches the property
      // reads. The cases below work the same way.
      return serie && { title: serie.nom, caption: serie.genre, images: 1 };
    }
    case "portrait": {
      const auteur = await catalogue.auteur(id);
      return auteur && { title: `${auteur.prenom} ${auteur.nom_famille}`, caption: "Portrait", images: 1 };
    }
    case "affiche": {
      const film = await catalogue.film(id);
      return film && { title: film.titre, caption: String(film.annee), images: 1 };
    }
    case "article": {
      const article = await catalogue.article(id);
      return article && { title: article.titre, caption: article.signature, images: article.nb_images };
    }
  }
}

/**
 * `12-3.png` gives id 12, image 3; `12.png` leaves the number out, which then counts as 1. Zero
 * and leading zeros do not match. At most 15 digits keeps the id within the integers a JavaScript
 * number holds exactly.
 */
const namePattern = /^([1-9]\d{0,14})(?:-([1-9]\d?))?\.(png|svg)$/;
/**
 * Typed as a set of plain strings so that `has` accepts the raw path segment, while the
 * `ImageKind` argument makes the compiler reject a misspelt entry.
 */
const kinds: ReadonlySet<string> = new Set<ImageKind>([
  "couverture",
  "planche",
  "portrait",
  "affiche",
  "article",
  "serie",
]);

/**
 * The mapped type demands an entry for each `ImageFormat`, so a new format does not compile until
 * it has its content type. The lifetime is 86,400 seconds, one day.
 */
const answerOptions: { readonly [Format in ImageFormat]: { maxAgeSeconds: number; contentType: string } } = {
  png: { maxAgeSeconds: 86_400, contentType: "image/png" },
  svg: { maxAgeSeconds: 86_400, contentType: "image/svg+xml; charset=utf-8" },
};

interface Image {
  readonly format: ImageFormat;
  readonly body: string | Buffer;
}

async function imageOf(catalogue: CatalogueRepository, kind: string, name: string): Promise<Image> {
  const match = namePattern.exec(name);
  // Checked before any read of the catalogue. The casts of kind and format below hold only because
  // this line has let the request through.
  if (!kinds.has(kind) || match === null) throw notFound("Image inconnue du catalogue.");
  const imageKind = kind as ImageKind;
  const id = Number(match[1]);
  const number = Number(match[2] ?? 1);
  const format = match[3] as ImageFormat;
  const subject = await subjectOf(catalogue, imageKind, id);
  // The pattern already ensures a number of at least 1, so only the upper bound is left: `7-2.png`
  // fails for a series, which has one image.
  if (subject === null || number > subject.images) throw notFound("Image inconnue du catalogue.");
  if (format === "svg") return { format, body: drawImage(imageKind, id, number, subject.title, subject.caption) };
  return { format, body: await paintImage(imageKind, id, number) };
}

/** Only a digest and the one format the import writes: nothing else names a file of that folder. */
const importedNamePattern = /^[0-9a-f]{32}\.webp$/;

async function importedImage(cataloguePath: string, name: string): Promise<Buffer> {
  if (!importedNamePattern.test(name)) throw notFound("Image inconnue du catalogue.");
  try {
    return await readFile(join(importedImagesFolder(cataloguePath), name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw notFound("Image inconnue du catalogue.");
    throw error;
  }
}

export const imageRoutes: CatalogueRoutes = async (app, { context }) => {
  app.get<{ Params: { name: string } }>("/images/importees/:name", async (request, reply) => {
    const body = await importedImage(context.served().path, request.params.name);
    // A name is a digest of the bytes: the same address never answers other ones.
    return reply.type("image/webp").header("cache-control", "public, max-age=31536000, immutable").send(body);
  });

  app.get<{ Params: { kind: string; name: string } }>("/images/:kind/:name", async (request, reply) => {
    const { kind, name } = request.params;
    // Keyed by the image alone: a query string on an image address changes nothing.
    const key = `/images/${kind}/${name}`;
    const { catalogue, cache } = context.served();
    const answer = await cache.answer(key, () =>
      catalogue.use(async (repository) => {
        const { format, body } = await imageOf(repository, kind, name);
        return storeAnswer(cache, key, body, answerOptions[format]);
      }),
    );
    return sendStored(request, reply, answer);
  });
};
