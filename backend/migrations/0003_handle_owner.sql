-- The handle's one owner row and the game-account registry. Both procedures take the user from
-- auth.uid() alone and never move an account that another owner holds. Safe to apply again.

-- Which devices row is the owner of a handle's auth user (one per user, made on first need).
create table if not exists kelvor_private.handle_owners (
  auth_user_id uuid primary key references auth.users (id) on delete cascade,
  owner_id uuid not null unique references public.devices (id) on delete cascade,
  created_at timestamptz not null default now()
);
revoke all on kelvor_private.handle_owners from public, anon, authenticated;

-- The caller's owner id, made when missing; null for a caller without a registered login.
create or replace function kelvor_private.handle_owner_of_caller() returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  found uuid;
begin
  if uid is null then
    return null;
  end if;
  if not exists (select 1 from auth.users u where u.id = uid and not coalesce(u.is_anonymous, false)) then
    return null;
  end if;
  -- Two first calls at once must not make two owners.
  perform pg_advisory_xact_lock(hashtextextended('kelvor.handle_owner:' || uid::text, 0));
  select h.owner_id into found from kelvor_private.handle_owners h where h.auth_user_id = uid;
  if found is null then
    insert into public.devices (device_id, auth_user_id) values (null, uid) returning id into found;
    insert into kelvor_private.handle_owners (auth_user_id, owner_id) values (uid, found);
  end if;
  return found;
end
$$;
revoke all on function kelvor_private.handle_owner_of_caller() from public, anon, authenticated;

create or replace function public.ensure_handle_owner() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  owner uuid := kelvor_private.handle_owner_of_caller();
begin
  if owner is null then
    return jsonb_build_object('ok', false, 'error', 'not_authenticated');
  end if;
  return jsonb_build_object('ok', true, 'owner_id', owner);
end
$$;
revoke all on function public.ensure_handle_owner() from public, anon;
grant execute on function public.ensure_handle_owner() to authenticated;

create or replace function public.register_game_account(p_account_id bigint) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  owner uuid;
  holder uuid;
begin
  if p_account_id is null or p_account_id <= 0 or p_account_id > 4294967295 then
    return jsonb_build_object('ok', false, 'error', 'invalid_account');
  end if;
  owner := kelvor_private.handle_owner_of_caller();
  if owner is null then
    return jsonb_build_object('ok', false, 'error', 'not_authenticated');
  end if;
  insert into public.account_owners (ro_account_id, owner_id, auth_user_id)
  values (p_account_id, owner, auth.uid())
  on conflict (ro_account_id) do nothing;
  select a.owner_id into holder from public.account_owners a where a.ro_account_id = p_account_id;
  if holder is distinct from owner then
    -- Registered under another owner first: it stays theirs.
    return jsonb_build_object('ok', false, 'error', 'account_taken');
  end if;
  update public.account_owners a
     set auth_user_id = auth.uid(), updated_at = now()
   where a.ro_account_id = p_account_id and a.auth_user_id is null;
  return jsonb_build_object('ok', true, 'owner_id', owner);
end
$$;
revoke all on function public.register_game_account(bigint) from public, anon;
grant execute on function public.register_game_account(bigint) to authenticated;
