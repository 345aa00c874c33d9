// Articles and their categories as the screens read them.
import { id, list, page, raw, text } from '../decode';
import type { Id, Page } from '../decode';

export interface ArticleCategory {
  category_id: Id;
  name: string;
}

/** An article as its list row shows it. */
export interface Article {
  article_id: Id;
  image_url: string;
  title: string;
  category: { name: string };
  view_time: string;
}

/** An article with its body, as its own screen shows it. */
export interface ArticleDetail extends Article {
  show_views: string;
  content: string;
}

export function decodeArticleCategory(value: unknown): ArticleCategory {
  const r = raw(value);
  return { category_id: id(r.category_id), name: text(r.name) };
}

export function decodeArticle(value: unknown): Article {
  const r = raw(value);
  return {
    article_id: id(r.article_id),
    image_url: text(r.image_url),
    title: text(r.title),
    category: { name: text(raw(r.category).name) },
    view_time: text(r.view_time),
  };
}

export function decodeArticleDetail(value: unknown): ArticleDetail {
  const r = raw(value);
  return { ...decodeArticle(r), show_views: text(r.show_views), content: text(r.content) };
}

export const decodeArticlePage = (value: unknown): Page<Article> => page(value, decodeArticle);
export const decodeArticleCategories = (value: unknown): ArticleCategory[] => list(value, decodeArticleCategory);
