-- replace_storage_slot: one warehouse slot's rows of a profile and scope replaced in one transaction
-- (slot 4 by game account alone), nothing written when the stored rows already equal the new ones.
-- The caller is known only from auth.uid(). Safe to apply again.

create or replace function public.replace_storage_slot(
  p_profile_id uuid,
  p_slot_id integer,
  p_account_id bigint,
  p_world text,
  p_items jsonb,
  p_equipment jsonb
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_owner uuid;
  v_world text;
  v_new_items jsonb;
  v_new_equipment jsonb;
  v_old_items jsonb;
  v_old_equipment jsonb;
  v_legacy integer;
  v_items integer;
  v_equipment integer;
begin
  if auth.uid() is null then
    raise exception 'replace_storage_slot: not authenticated' using errcode = '42501';
  end if;
  select p.device_id into v_owner
    from public.profiles p
    join public.devices d on d.id = p.device_id
   where p.id = p_profile_id and d.auth_user_id = auth.uid();
  if v_owner is null then
    raise exception 'replace_storage_slot: profile is not the caller''s' using errcode = '42501';
  end if;
  if p_account_id is null or not exists (
    select 1 from public.account_owners a where a.ro_account_id = p_account_id and a.owner_id = v_owner
  ) then
    raise exception 'replace_storage_slot: game account is not the caller''s' using errcode = '42501';
  end if;
  if p_slot_id is null or p_slot_id < 0 or p_slot_id > 4 then
    raise exception 'replace_storage_slot: slot % out of range', p_slot_id using errcode = '22023';
  end if;
  -- The world storage is shared by every world of the account.
  v_world := case when p_slot_id = 4 then null else nullif(p_world, '') end;

  -- Two saves of one slot at once would otherwise both see the old rows and both insert.
  perform pg_advisory_xact_lock(hashtextextended(
    format('kelvor.storage_slot:%s:%s:%s:%s', p_profile_id, p_slot_id, p_account_id, coalesce(v_world, '')), 0));

  -- The new rows in the stored column types, so that they compare equal to what a table read gives.
  select coalesce(jsonb_agg(to_jsonb(t) order by to_jsonb(t)::text), '[]'::jsonb) into v_new_items
    from (
      select x.item_id::integer as item_id,
             x.item_name::text as item_name,
             greatest(coalesce(nullif(trunc(x.count), 0), 1), 1)::integer as count,
             greatest(coalesce(trunc(x.slots), 1), 1)::integer as slots,
             nullif(round(x.price), 0)::bigint as price,
             nullif(round(x.total_price), 0)::bigint as total_price
        from jsonb_to_recordset(coalesce(p_items, '[]'::jsonb))
          as x(item_id numeric, item_name text, count numeric, slots numeric, price numeric, total_price numeric)
    ) t;
  select coalesce(jsonb_agg(to_jsonb(t) order by to_jsonb(t)::text), '[]'::jsonb) into v_new_equipment
    from (
      select x.item_id::integer as item_id,
             x.item_name::text as item_name,
             nullif(round(x.price), 0)::bigint as price,
             least(greatest(coalesce(trunc(x.enhance_level), 0), 0), 255)::smallint as enhance_level,
             least(greatest(coalesce(trunc(x.transcend_level), 0), 0), 32767)::smallint as transcend_level,
             x.cards as cards,
             x.card_names as card_names,
             x.random_options as random_options
        from jsonb_to_recordset(coalesce(p_equipment, '[]'::jsonb))
          as x(item_id numeric, item_name text, price numeric, enhance_level numeric, transcend_level numeric,
               cards jsonb, card_names jsonb, random_options jsonb)
    ) t;

  select coalesce(jsonb_agg(to_jsonb(t) order by to_jsonb(t)::text), '[]'::jsonb) into v_old_items
    from (
      select s.item_id, s.item_name, s.count, s.slots, s.price, s.total_price
        from public.storage_items s
       where s.profile_id = p_profile_id and s.slot_id = p_slot_id and s.account_id = p_account_id
         and (p_slot_id = 4 or s.world is not distinct from v_world)
    ) t;
  select coalesce(jsonb_agg(to_jsonb(t) order by to_jsonb(t)::text), '[]'::jsonb) into v_old_equipment
    from (
      select s.item_id, s.item_name, s.price, s.enhance_level, s.transcend_level, s.cards, s.card_names,
             s.random_options
        from public.storage_equipment s
       where s.profile_id = p_profile_id and s.slot_id = p_slot_id and s.account_id = p_account_id
         and (p_slot_id = 4 or s.world is not distinct from v_world)
    ) t;
  -- Rows of the slot saved before game accounts were kept apart go with any replacement.
  select (select count(*) from public.storage_items s
           where s.profile_id = p_profile_id and s.slot_id = p_slot_id and s.account_id is null)
       + (select count(*) from public.storage_equipment s
           where s.profile_id = p_profile_id and s.slot_id = p_slot_id and s.account_id is null)
    into v_legacy;

  v_items := jsonb_array_length(v_new_items);
  v_equipment := jsonb_array_length(v_new_equipment);
  if v_legacy = 0 and v_new_items = v_old_items and v_new_equipment = v_old_equipment then
    return jsonb_build_object('changed', false, 'items', v_items, 'equipment', v_equipment);
  end if;

  delete from public.storage_items s
   where s.profile_id = p_profile_id and s.slot_id = p_slot_id
     and (s.account_id is null or (s.account_id = p_account_id and (p_slot_id = 4 or s.world is not distinct from v_world)));
  delete from public.storage_equipment s
   where s.profile_id = p_profile_id and s.slot_id = p_slot_id
     and (s.account_id is null or (s.account_id = p_account_id and (p_slot_id = 4 or s.world is not distinct from v_world)));

  insert into public.storage_items (profile_id, slot_id, item_id, item_name, count, slots, price, total_price,
                                    account_id, world)
  select p_profile_id, p_slot_id, x.item_id, x.item_name, x.count, x.slots, x.price, x.total_price,
         p_account_id, v_world
    from jsonb_to_recordset(v_new_items)
      as x(item_id integer, item_name text, count integer, slots integer, price bigint, total_price bigint);
  insert into public.storage_equipment (profile_id, slot_id, item_id, item_name, price, enhance_level,
                                        transcend_level, cards, card_names, random_options, account_id, world)
  select p_profile_id, p_slot_id, x.item_id, x.item_name, x.price, x.enhance_level, x.transcend_level,
         x.cards, x.card_names, x.random_options, p_account_id, v_world
    from jsonb_to_recordset(v_new_equipment)
      as x(item_id integer, item_name text, price bigint, enhance_level smallint, transcend_level smallint,
           cards jsonb, card_names jsonb, random_options jsonb);

  return jsonb_build_object('changed', true, 'items', v_items, 'equipment', v_equipment);
end
$$;
revoke all on function public.replace_storage_slot(uuid, integer, bigint, text, jsonb, jsonb) from public, anon;
grant execute on function public.replace_storage_slot(uuid, integer, bigint, text, jsonb, jsonb) to authenticated;
