-- Handle renames, the purge of an owner's play data, and the password backup codes (issue, status,
-- reset). Every procedure takes the caller from auth.uid() alone; a backup code is kept only as a
-- salted bcrypt hash. Safe to apply again.

-- One backup code per user; a new code replaces the old one.
create table if not exists kelvor_private.recovery_codes (
  auth_user_id uuid primary key references auth.users (id) on delete cascade,
  code_hash text not null,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
revoke all on kelvor_private.recovery_codes from public, anon, authenticated;

-- The caller when it is a registered (not anonymous) user, else null.
create or replace function kelvor_private.registered_caller() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select u.id from auth.users u where u.id = auth.uid() and not coalesce(u.is_anonymous, false)
$$;
revoke all on function kelvor_private.registered_caller() from public, anon, authenticated;

-- The part of a handle's pseudo address before "@": the ASCII handle itself, else "h-" and its UTF-8 hex.
create or replace function kelvor_private.handle_local_part(p_handle text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_handle ~ '^[a-z0-9_]{1,20}$' then p_handle
    else 'h-' || encode(convert_to(p_handle, 'UTF8'), 'hex')
  end
$$;
revoke all on function kelvor_private.handle_local_part(text) from public, anon, authenticated;

-- The handle rule: the normal form (trimmed, NFC, lower case) of 2 to 20 letters, numbers or "_",
-- whose local part fits in 63 characters.
create or replace function kelvor_private.valid_handle(p_handle text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_handle is not null
    and p_handle = btrim(p_handle)
    and p_handle is nfc normalized
    and p_handle = lower(p_handle)
    and char_length(p_handle) between 2 and 20
    and p_handle ~ '^[[:alpha:][:digit:]_]+$'
    and char_length(kelvor_private.handle_local_part(p_handle)) <= 63
$$;
revoke all on function kelvor_private.valid_handle(text) from public, anon, authenticated;

-- The registered users a handle (normal form) may name: by the metadata handle, else by the local part
-- of an address without one. The metadata is the user's own to edit, so more than one can answer.
create or replace function kelvor_private.handle_users(p_handle text) returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select u.id
    from auth.users u
   where not coalesce(u.is_anonymous, false)
     and (u.raw_user_meta_data ->> 'handle' = p_handle
       or (coalesce(u.raw_user_meta_data ->> 'handle', '') = ''
         and lower(split_part(u.email, '@', 1)) = kelvor_private.handle_local_part(p_handle)))
$$;
revoke all on function kelvor_private.handle_users(text) from public, anon, authenticated;
-- An earlier form answered one user only, so a second claim of a handle could block its reset.
drop function if exists kelvor_private.user_of_handle(text);

create or replace function public.rename_handle(p_new_handle text, p_new_email text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := kelvor_private.registered_caller();
  v_email text := lower(btrim(coalesce(p_new_email, '')));
  v_user record;
begin
  if v_uid is null then
    return jsonb_build_object('ok', false, 'error', 'not_authenticated');
  end if;
  if not kelvor_private.valid_handle(p_new_handle) then
    return jsonb_build_object('ok', false, 'error', 'invalid_handle');
  end if;
  if v_email !~ '^[^@[:space:]]+@[a-z0-9-]+(\.[a-z0-9-]+)+$'
     or split_part(v_email, '@', 1) <> kelvor_private.handle_local_part(p_new_handle) then
    return jsonb_build_object('ok', false, 'error', 'invalid_email');
  end if;
  -- Two renames to the same handle at once: the second sees the first.
  perform pg_advisory_xact_lock(hashtextextended('kelvor.handle:' || p_new_handle, 0));
  select u.email, u.raw_user_meta_data ->> 'handle' as handle into v_user
    from auth.users u where u.id = v_uid for update;
  if lower(v_user.email) = v_email and v_user.handle = p_new_handle then
    return jsonb_build_object('ok', true, 'unchanged', true);
  end if;
  if exists (
    select 1 from auth.users u
     where u.id <> v_uid
       and (lower(u.email) = v_email or u.raw_user_meta_data ->> 'handle' = p_new_handle)
  ) then
    return jsonb_build_object('ok', false, 'error', 'taken');
  end if;
  begin
    update auth.users
       set email = v_email,
           raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb)
             || jsonb_build_object('handle', p_new_handle),
           updated_at = now()
     where id = v_uid;
  exception when unique_violation then
    return jsonb_build_object('ok', false, 'error', 'taken');
  end;
  -- The auth service also keeps the address in the user's e-mail identity.
  update auth.identities
     set identity_data = identity_data || jsonb_build_object('email', v_email),
         updated_at = now()
   where user_id = v_uid and provider = 'email';
  return jsonb_build_object('ok', true);
end
$$;
revoke all on function public.rename_handle(text, text) from public, anon;
grant execute on function public.rename_handle(text, text) to authenticated;

-- Deletes the owner's play data: every owner-scoped table but the device, profile and setting rows,
-- the game-account links and the shops shared with other users.
create or replace function public.purge_owner_data(p_owner_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_deleted jsonb := '{}'::jsonb;
  v_table text;
  v_n bigint;
begin
  if p_owner_id is null or not kelvor_private.is_owner(p_owner_id) then
    return jsonb_build_object('ok', false, 'error', 'not_owner');
  end if;
  -- The table names are fixed here; only the owner id reaches the statements, as a parameter.
  foreach v_table in array array['storage_items', 'storage_equipment', 'storage_history'] loop
    execute format(
      'delete from public.%I s using public.profiles p where s.profile_id = p.id and p.device_id = $1',
      v_table) using p_owner_id;
    get diagnostics v_n = row_count;
    v_deleted := v_deleted || jsonb_build_object(v_table, v_n);
  end loop;
  foreach v_table in array array[
    'characters', 'event_progress', 'drop_history', 'given_damage', 'monster_kills', 'exp_history',
    'md_visits', 'character_quest_limits', 'ground_drops', 'damage_taken', 'status_events',
    'equipment_events'] loop
    execute format('delete from public.%I where device_id = $1', v_table) using p_owner_id;
    get diagnostics v_n = row_count;
    v_deleted := v_deleted || jsonb_build_object(v_table, v_n);
  end loop;
  return jsonb_build_object('ok', true, 'deleted', v_deleted);
end
$$;
revoke all on function public.purge_owner_data(uuid) from public, anon;
grant execute on function public.purge_owner_data(uuid) to authenticated;

-- A new code of 16 characters from 32 that cannot be mistaken for each other (80 random bits); the
-- plain code leaves only in this answer.
create or replace function public.generate_recovery_code() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := kelvor_private.registered_caller();
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bits bit(80);
  v_code text := '';
begin
  if v_uid is null then
    return jsonb_build_object('ok', false, 'error', 'not_authenticated');
  end if;
  v_bits := ('x' || encode(extensions.gen_random_bytes(10), 'hex'))::bit(80);
  for i in 0..15 loop
    v_code := v_code || substr(v_alphabet, substring(v_bits from i * 5 + 1 for 5)::bit(5)::integer + 1, 1);
  end loop;
  insert into kelvor_private.recovery_codes (auth_user_id, code_hash, created_at, used_at)
  values (v_uid, extensions.crypt(v_code, extensions.gen_salt('bf', 10)), now(), null)
  on conflict (auth_user_id) do update
    set code_hash = excluded.code_hash, created_at = excluded.created_at, used_at = null;
  return jsonb_build_object('ok', true, 'code', v_code);
end
$$;
revoke all on function public.generate_recovery_code() from public, anon;
grant execute on function public.generate_recovery_code() to authenticated;

create or replace function public.recovery_code_status() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := kelvor_private.registered_caller();
  v_row kelvor_private.recovery_codes%rowtype;
begin
  if v_uid is null then
    return jsonb_build_object('ok', false, 'error', 'not_authenticated');
  end if;
  select * into v_row from kelvor_private.recovery_codes r where r.auth_user_id = v_uid;
  return jsonb_build_object(
    'ok', true,
    'exists', v_row.auth_user_id is not null,
    'used', v_row.used_at is not null,
    'created_at', v_row.created_at,
    'used_at', v_row.used_at);
end
$$;
revoke all on function public.recovery_code_status() from public, anon;
grant execute on function public.recovery_code_status() to authenticated;

-- Sets a new password for the handle whose backup code matches, marks the code used and ends the
-- user's sessions. An unknown handle and a wrong code answer alike.
create or replace function public.reset_password_with_code(
  p_handle text,
  p_code text,
  p_new_password text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_handle text := btrim(coalesce(p_handle, ''));
  v_code text := coalesce(p_code, '');
  v_uid uuid;
  v_checked boolean := false;
  v_row kelvor_private.recovery_codes%rowtype;
begin
  if v_handle = '' or v_code = '' or coalesce(p_new_password, '') = '' then
    return jsonb_build_object('ok', false, 'error', 'invalid_input');
  end if;
  if char_length(p_new_password) < 8 then
    return jsonb_build_object('ok', false, 'error', 'weak_password');
  end if;
  -- bcrypt reads only the first 72 bytes; the auth service refuses longer passwords.
  if octet_length(p_new_password) > 72 or char_length(v_code) > 64 then
    return jsonb_build_object('ok', false, 'error', 'invalid_input');
  end if;
  -- The code decides which of the handle's users it belongs to: another user who took the same
  -- metadata handle can neither block nor reach this one.
  for v_row in
    select r.* from kelvor_private.recovery_codes r
      join auth.users u on u.id = r.auth_user_id
     where r.auth_user_id in (select kelvor_private.handle_users(v_handle))
     order by (lower(split_part(u.email, '@', 1)) = kelvor_private.handle_local_part(v_handle)) desc,
              r.created_at
     limit 5
     for update of r
  loop
    v_checked := true;
    if extensions.crypt(v_code, v_row.code_hash) = v_row.code_hash then
      v_uid := v_row.auth_user_id;
      exit;
    end if;
  end loop;
  if not v_checked then
    -- The same work as a real comparison, so an unknown handle does not answer faster.
    perform extensions.crypt(v_code, extensions.gen_salt('bf', 10));
  end if;
  if v_uid is null then
    return jsonb_build_object('ok', false, 'error', 'invalid');
  end if;
  if v_row.used_at is not null then
    return jsonb_build_object('ok', false, 'error', 'used');
  end if;
  update kelvor_private.recovery_codes set used_at = now() where auth_user_id = v_uid;
  update auth.users
     set encrypted_password = extensions.crypt(p_new_password, extensions.gen_salt('bf', 10)),
         updated_at = now()
   where id = v_uid;
  delete from auth.sessions where user_id = v_uid;
  return jsonb_build_object('ok', true);
end
$$;
revoke all on function public.reset_password_with_code(text, text, text) from public;
grant execute on function public.reset_password_with_code(text, text, text) to anon, authenticated;
