-- A player can delete their own account with all its rows, and a new name or avatar reaches the
-- player's own rows. A score still cannot be changed once written.

-- Deletes the caller's rows and the caller's account in the caller's transaction: all of it or
-- nothing. Only ever `auth.uid()`'s, so no argument can name anyone else. Calling it again once the
-- account is gone deletes nothing and succeeds.
create function public.delete_my_account() returns void
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
begin
  if me is null then
    raise exception using
      errcode = '42501',
      message = 'Only a signed-in player can delete their account';
  end if;
  delete from public.leaderboard where user_id = me;
  -- Sessions, refresh tokens and identities go with the user.
  delete from auth.users where id = me;
end
$$;

-- Projects grant new functions to the API roles by default: only signed-in players may call this one.
revoke all on function public.delete_my_account() from public, anon, authenticated, service_role;
grant execute on function public.delete_my_account() to authenticated;

-- A player updates only their own rows, and of those only the name and the avatar: the column grant
-- leaves every other column, the score above all, refused with 42501.
create policy "players rename their own rows"
  on public.leaderboard for update
  to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);

grant update (username, avatar) on table public.leaderboard to authenticated;
