/**
 * The `/spip.php` pages: the home feed and the alerts page's feed (newest articles, slice by
 * slice) and the full article. The feeds page by the article a cursor names, whichever list of
 * articles that cursor came from.
 */
import type { FastifyInstance } from "fastify";
import type { ArticleAnswer, ArticleFeedAnswer } from "../../app/catalogue/records.ts";
import { readCursor } from "../catalogue/cursor.ts";
import { articleAnswer, articleItem } from "../catalogue/present.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { optionalText, type Query, requiredIdentifier, requiredText } from "../http/query.ts";
import type { FeedPosition } from "../store/repository.ts";
import { type CatalogueRequest, catalogueGet, lifetimes, type RouteContext } from "./context.ts";

const feedSliceSize = 10;

/** The feed pages, with the key of their cursor and the list name of their items' cursors. */
const feeds = {
  "application-json-articles": { key: "p", list: "accueil" },
  "application-json-accueil": { key: "nb", list: "alerte" },
} as const;

async function feedPosition(context: RouteContext, query: Query, key: string): Promise<FeedPosition | null> {
  const text = optionalText(query, key);
  if (text === undefined) return null;
  const cursor = readCursor(text);
  if (cursor === null || cursor.kind !== "article") throw badRequest(`« ${key} » n’est pas le curseur d’un article.`);
  const position = await context.catalogue.feedPosition(cursor.id);
  if (position === null) throw badRequest(`« ${key} » désigne un article que le catalogue n’a pas.`);
  return position;
}

async function feedSlice(
  context: RouteContext,
  request: CatalogueRequest,
  feed: (typeof feeds)[keyof typeof feeds],
): Promise<ArticleFeedAnswer> {
  const after = await feedPosition(context, request.query, feed.key);
  const rows = await context.catalogue.articleFeed(after, feedSliceSize + 1);
  return {
    items: rows.slice(0, feedSliceSize).map((row) => articleItem(request.base, feed.list, row)),
    suite: rows.length > feedSliceSize ? 1 : 0,
  };
}

async function fullArticle(context: RouteContext, request: CatalogueRequest): Promise<ArticleAnswer> {
  const id = requiredIdentifier(request.query, "id_article");
  const row = await context.catalogue.article(id);
  if (row === null) throw notFound(`Aucun article ${id} au catalogue.`);
  return articleAnswer(request.base, row);
}

export function feedRoutes(app: FastifyInstance, context: RouteContext): void {
  catalogueGet(app, context, "/spip.php", lifetimes.item, async (request) => {
    const page = requiredText(request.query, "page");
    if (page === "application-article-complet-json") return fullArticle(context, request);
    if (page === "application-json-articles" || page === "application-json-accueil") {
      return feedSlice(context, request, feeds[page]);
    }
    throw notFound("Page inconnue du catalogue.");
  });
}
