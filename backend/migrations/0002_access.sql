-- Row access: owner-scoped rows only for the auth user tied to their owner, shared reference data
-- readable by everyone, and no direct writes of shared tables (their procedures write them).
-- Safe to apply again.

-- True when the owner (a devices row) belongs to the calling auth user.
create or replace function kelvor_private.is_owner(p_owner uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.devices d
    where d.id = p_owner and d.auth_user_id is not null and d.auth_user_id = auth.uid()
  )
$$;

-- True when the storage profile belongs to an owner of the calling auth user.
create or replace function kelvor_private.owns_profile(p_profile uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    join public.devices d on d.id = p.device_id
    where p.id = p_profile and d.auth_user_id is not null and d.auth_user_id = auth.uid()
  )
$$;

revoke all on schema kelvor_private from public;
grant usage on schema kelvor_private to anon, authenticated;
revoke all on function kelvor_private.is_owner(uuid), kelvor_private.owns_profile(uuid) from public;
grant execute on function kelvor_private.is_owner(uuid), kelvor_private.owns_profile(uuid) to anon, authenticated;

do $$
declare
  t text;
  owner_tables text[] := array[
    'profiles', 'settings', 'characters', 'vending_shops', 'event_progress', 'drop_history',
    'given_damage', 'monster_kills', 'exp_history', 'md_visits', 'character_quest_limits'];
  queue_tables text[] := array['ground_drops', 'damage_taken', 'status_events', 'equipment_events'];
  storage_tables text[] := array['storage_items', 'storage_equipment', 'storage_history'];
  shared_tables text[] := array[
    'price_cache', 'variant_price_cache', 'npc_prices', 'grf_items', 'vendor_live', 'memorial_dungeons',
    'md_entry_quests', 'master_items', 'master_monsters', 'master_maps', 'job_names', 'skill_names',
    'status_names', 'random_option_types', 'item_name_submissions'];
begin
  foreach t in array owner_tables || queue_tables || storage_tables || shared_tables
    || array['devices', 'account_owners'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
  end loop;

  foreach t in array owner_tables loop
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('drop policy if exists owner_rows on public.%I', t);
    execute format(
      'create policy owner_rows on public.%I for all to authenticated '
      'using (kelvor_private.is_owner(device_id)) with check (kelvor_private.is_owner(device_id))', t);
  end loop;

  foreach t in array queue_tables loop
    execute format('grant select, insert on public.%I to authenticated', t);
    execute format('drop policy if exists owner_insert on public.%I', t);
    execute format('drop policy if exists owner_read on public.%I', t);
    execute format(
      'create policy owner_insert on public.%I for insert to authenticated '
      'with check (kelvor_private.is_owner(device_id))', t);
    execute format(
      'create policy owner_read on public.%I for select to authenticated '
      'using (kelvor_private.is_owner(device_id))', t);
  end loop;

  foreach t in array storage_tables loop
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('drop policy if exists owner_rows on public.%I', t);
    execute format(
      'create policy owner_rows on public.%I for all to authenticated '
      'using (kelvor_private.owns_profile(profile_id)) with check (kelvor_private.owns_profile(profile_id))', t);
  end loop;

  foreach t in array shared_tables loop
    execute format('grant select on public.%I to anon, authenticated', t);
    execute format('drop policy if exists shared_read on public.%I', t);
    execute format('create policy shared_read on public.%I for select to anon, authenticated using (true)', t);
  end loop;
end
$$;

-- devices: a user sees and changes only the rows stamped with its own auth user, and makes a row
-- only for itself; a row that another user owns is never taken over.
grant select, insert on public.devices to authenticated;
grant update (auth_user_id, last_seen_at, data_cleared_at) on public.devices to authenticated;
drop policy if exists own_devices_read on public.devices;
drop policy if exists own_devices_insert on public.devices;
drop policy if exists own_devices_update on public.devices;
create policy own_devices_read on public.devices for select to authenticated
  using (auth_user_id = auth.uid());
create policy own_devices_insert on public.devices for insert to authenticated
  with check (auth_user_id = auth.uid());
create policy own_devices_update on public.devices for update to authenticated
  using (auth_user_id = auth.uid()) with check (auth_user_id = auth.uid());

-- account_owners: rows are made only by register_game_account; the owner's user (or the user the
-- row is linked to) reads them and changes the label and the link to itself.
grant select on public.account_owners to authenticated;
grant update (label, auth_user_id, updated_at) on public.account_owners to authenticated;
drop policy if exists own_accounts_read on public.account_owners;
drop policy if exists own_accounts_update on public.account_owners;
create policy own_accounts_read on public.account_owners for select to authenticated
  using (kelvor_private.is_owner(owner_id) or auth_user_id = auth.uid());
create policy own_accounts_update on public.account_owners for update to authenticated
  using (kelvor_private.is_owner(owner_id) or auth_user_id = auth.uid())
  with check (
    (auth_user_id is null or auth_user_id = auth.uid())
    and (kelvor_private.is_owner(owner_id) or auth_user_id = auth.uid()));

-- The identity columns are filled by the backend.
do $$
declare s record;
begin
  for s in
    select c.relname, a.attname from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid
    where n.nspname = 'public' and a.attidentity <> '' and c.relkind = 'r'
  loop
    execute format('grant usage, select on sequence %s to authenticated',
      pg_get_serial_sequence(format('public.%I', s.relname), s.attname));
  end loop;
end
$$;
