// Share links as an edge function of a hosted project: "/functions/v1/share/p/{productId}" and ".../t/{storeId}".
// Deploy with `supabase functions deploy share --no-verify-jwt` (chat apps fetch previews without a session) and
// set APP_URL and SITE_URL (`supabase secrets set`); the project's own URL and public key come with the runtime.
import { createShareHandler } from '../_shared/sharePage.ts';

declare const Deno: { env: { get(name: string): string | undefined }; serve(handler: (req: Request) => Promise<Response>): void };

const env = (name: string, fallback = '') => Deno.env.get(name) ?? fallback;

Deno.serve(
  createShareHandler({
    apiUrl: env('SUPABASE_URL'),
    anonKey: env('SUPABASE_ANON_KEY'),
    appUrl: env('APP_URL'),
    siteUrl: env('SITE_URL', `${env('SUPABASE_URL')}/functions/v1/share`),
    scheme: env('APP_SCHEME', 'kuvo'),
  }),
);
