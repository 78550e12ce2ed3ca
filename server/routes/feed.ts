/**
 * The `/spip.php` pages: the home feed and the alerts page's feed (newest articles, slice by
 * slice) and the full article. The feeds page by the article a cursor names, whichever list of
 * articles that cursor came from.
 */
import Type from "typebox";
import { ALERTS_FEED, ARTICLE, HOME_FEED_MORE } from "../../common/paths.ts";
import type { ArticleAnswer, ArticleFeedAnswer } from "../../common/records.ts";
import { readCursor } from "../catalogue/cursor.ts";
import { articleAnswer, articleItem } from "../catalogue/present.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { optional, required } from "../http/query-keys.ts";
import type { CatalogueRepository, FeedPosition } from "../store/repository.ts";
import { type CatalogueRoutes, catalogueGet, lifetimes, type RouteContext } from "./context.ts";

/**
 * Articles per slice. The query asks for one row more than this; the surplus row is never sent, it
 * only tells whether another slice follows.
 */
const feedSliceSize = 10;

/** The `page` a `/spip.php` path names. */
const pageOf = (path: string): string => new URLSearchParams(path.slice(path.indexOf("?"))).get("page") ?? "";

/** The feed pages, with the key of their cursor and the list name of their items' cursors. */
const feeds = {
  home: { page: pageOf(HOME_FEED_MORE.path), key: "p", list: "accueil" },
  alerts: { page: pageOf(ALERTS_FEED.path), key: "nb", list: "alerte" },
} as const;
const articlePage = pageOf(ARTICLE.path);

/**
 * Either entry of `feeds`. Because that object is `as const`, the type keeps the literal keys and
 * list names rather than widening them to strings.
 */
type Feed = (typeof feeds)[keyof typeof feeds];

/**
 * One schema serves the three pages, since they share a path. The keys that only one page reads
 * are therefore optional here, and a missing `id_article` is refused later, in `fullArticle`.
 */
const spipQuery = Type.Object({
  page: required("page"),
  p: optional("p"),
  nb: optional("nb"),
  id_article: optional("id_article"),
});

/**
 * Turns the cursor's text into the place the slice starts after. Null means the top of the feed;
 * `key` serves only to name the faulty parameter in the error.
 */
async function feedPosition(
  catalogue: CatalogueRepository,
  key: string,
  text: string | undefined,
): Promise<FeedPosition | null> {
  // An empty value counts as an absent one, so `p=` asks for the first slice and is not refused as
  // a bad cursor.
  if (text === undefined || text === "") return null;
  const cursor = readCursor(text);
  if (cursor === null || cursor.kind !== "article") throw badRequest(`« ${key} » n’est pas le curseur d’un article.`);
  // The cursor carries an identifier only, so the article's place is looked up. An article that is
  // gone gives an error instead of quietly restarting the feed from the top.
  const position = await catalogue.feedPosition(cursor.id);
  if (position === null) throw badRequest(`« ${key} » désigne un article que le catalogue n’a pas.`);
  return position;
}

async function feedSlice(
  context: RouteContext,
  catalogue: CatalogueRepository,
  feed: Feed,
  cursor: string | undefined,
): Promise<ArticleFeedAnswer> {
  const after = await feedPosition(catalogue, feed.key, cursor);
  // Asks for 11 rows: if 11 come, 10 are sent with `suite` 1; if exactly 10 remain, they go with
  // `suite` 0, so the reader is not sent on to an empty slice.
  const rows = await catalogue.articleFeed(after, feedSliceSize + 1);
  return {
    items: rows.slice(0, feedSliceSize).map((row) => articleItem(context.origin(), feed.list, row)),
    suite: rows.length > feedSliceSize ? 1 : 0,
  };
}

async function fullArticle(
  context: RouteContext,
  catalogue: CatalogueRepository,
  idText: string | undefined,
): Promise<ArticleAnswer> {
  if (idText === undefined || idText === "") throw badRequest("La clé « id_article » manque.");
  const id = Number(idText);
  const row = await catalogue.article(id);
  if (row === null) throw notFound(`Aucun article ${id} au catalogue.`);
  return articleAnswer(context.origin(), row);
}

export const feedRoutes: CatalogueRoutes = async (app, { context }) => {
  catalogueGet(
    app,
    context,
    { path: "/spip.php", query: spipQuery, maxAgeSeconds: lifetimes.item },
    async (query, catalogue) => {
      // Each branch passes on only the key its own page uses, so an `nb` sent to the home feed has
      // no effect.
      if (query.page === articlePage) return fullArticle(context, catalogue, query.id_article);
      if (query.page === feeds.home.page) return feedSlice(context, catalogue, feeds.home, query.p);
      if (query.page === feeds.alerts.page) return feedSlice(context, catalogue, feeds.alerts, query.nb);
      throw notFound("Page inconnue du catalogue.");
    },
  );
};
