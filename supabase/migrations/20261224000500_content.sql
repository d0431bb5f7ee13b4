-- An article saved "scheduled" shows like a published one once its publication time has come.
-- Visibility is a rule of the read rather than a job that flips the status: it holds to the
-- second on every engine and needs no scheduler, on a hosted project or the local backend.
drop policy if exists news_select on public.news;
create policy news_select on public.news for select to anon, authenticated
  using (
    (status in ('published', 'scheduled') and published_at <= now())
    or (select private.is_admin())
  );
