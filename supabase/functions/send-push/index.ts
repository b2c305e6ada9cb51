// Edge Function entry: `supabase functions deploy send-push --no-verify-jwt` (the sender checks
// the secret key itself; the secret key is no JWT for the gateway to verify).
import { handleSendPush } from './sender.ts';

declare const Deno: {
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
  env: { toObject(): Record<string, string> };
};

Deno.serve((request) => handleSendPush(request, Deno.env.toObject()));
