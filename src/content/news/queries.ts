// The one read of the article page.
import { supabase } from '@/core/supabase';
import { sameTextIgnoringCase } from '@/core/filterText';
import { TABLES, type ContentStatus, type NewsRow } from '@/core/records';

/** A scheduled article shows like a published one once its time has come (the row rules agree). */
export const SHOWN_NEWS_STATUSES: ContentStatus[] = ['published', 'scheduled'];

export type NewsArticle = Pick<NewsRow, 'id' | 'title' | 'slug' | 'body' | 'published_at'>;

/** The article with the slug (in any letter case) when it is out by now; null when there is none or the read fails. */
export async function fetchShownArticle(slug: string, now: Date = new Date()): Promise<NewsArticle | null> {
  try {
    const { data, error } = await supabase
      .from(TABLES.news)
      .select('id,title,slug,body,published_at,status')
      .filter('slug', ...sameTextIgnoringCase(slug))
      .in('status', SHOWN_NEWS_STATUSES)
      .lte('published_at', now.toISOString())
      .limit(1)
      .maybeSingle();
    if (error || !data) return null;
    const row = data as NewsRow;
    return { id: row.id, title: row.title, slug: row.slug, body: row.body, published_at: row.published_at };
  } catch {
    return null;
  }
}
