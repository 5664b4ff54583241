// The bare page plus the official auth client, started and asked for its session before the first
// drawing, as an app with accounts does: the floor the landing screen is held to.
import { GoTrueClient } from "@supabase/auth-js";
import { drawFloor } from "./floor";

const auth = new GoTrueClient({
  url: `${location.origin}/auth/v1`,
  persistSession: true,
  autoRefreshToken: true,
});
void auth.getSession().finally(drawFloor);
