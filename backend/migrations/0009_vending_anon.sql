-- submit_vending_shop_anon: a shop sighting stored without a login (or with a session that did not hold).
-- The collector's devices row is found or made from this PC's local id, and the one row it inserts
-- carries no owner (device_id null), so no owner ever reads or deletes it; a local id that names a row of a
-- login is not taken as that login's. Only the row's own columns
-- are taken from p_data, each checked and cast to its type; anything malformed stores nothing.
-- Safe to apply again.

create or replace function public.submit_vending_shop_anon(p_local_device_id text, p_data jsonb)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_collector uuid;
  v_collector_user uuid;
  v_items jsonb;
  v_vendor bigint;
  v_shop_type text;
  v_source text;
  v_world text;
  k text;
  int4_min constant numeric := -2147483648;
  int4_max constant numeric := 2147483647;
  int8_max constant numeric := 9223372036854775807;
begin
  if p_local_device_id is null or btrim(p_local_device_id) = '' or length(p_local_device_id) > 100 then
    perform kelvor_private.report_refused('submit_vending_shop_anon: the local device id must be 1 to 100 characters');
  end if;
  if p_data is null or jsonb_typeof(p_data) <> 'object' then
    perform kelvor_private.report_refused('submit_vending_shop_anon: p_data must be a JSON object');
  end if;

  v_items := coalesce(p_data -> 'items', '[]'::jsonb);
  if jsonb_typeof(v_items) = 'null' then
    v_items := '[]'::jsonb;
  end if;
  if jsonb_typeof(v_items) <> 'array' then
    perform kelvor_private.report_refused('submit_vending_shop_anon: items must be a JSON array');
  end if;

  if coalesce(jsonb_typeof(p_data -> 'vendor_id'), 'null') = 'null' then
    v_vendor := 0;
  elsif kelvor_private.json_is_integer(p_data -> 'vendor_id', 0, int8_max) then
    v_vendor := (p_data ->> 'vendor_id')::numeric::bigint;
  else
    perform kelvor_private.report_refused('submit_vending_shop_anon: vendor_id must be a whole number');
  end if;
  if coalesce(jsonb_typeof(p_data -> 'account_id'), 'null') <> 'null'
     and not kelvor_private.json_is_integer(p_data -> 'account_id', -int8_max, int8_max) then
    perform kelvor_private.report_refused('submit_vending_shop_anon: account_id must be a whole number');
  end if;
  foreach k in array array['x', 'y'] loop
    if coalesce(jsonb_typeof(p_data -> k), 'null') <> 'null'
       and not kelvor_private.json_is_integer(p_data -> k, int4_min, int4_max) then
      perform kelvor_private.report_refused(format('submit_vending_shop_anon: %s must be a whole number', k));
    end if;
  end loop;
  if coalesce(jsonb_typeof(p_data -> 'total_value'), 'null') <> 'null'
     and not kelvor_private.json_is_number(p_data -> 'total_value', int8_max) then
    perform kelvor_private.report_refused('submit_vending_shop_anon: total_value must be a number');
  end if;
  foreach k in array array['shop_name', 'vendor_name', 'map_name', 'shop_type', 'world', 'source'] loop
    if coalesce(jsonb_typeof(p_data -> k), 'null') not in ('string', 'null') then
      perform kelvor_private.report_refused(format('submit_vending_shop_anon: %s must be text', k));
    end if;
  end loop;

  v_shop_type := coalesce(nullif(p_data ->> 'shop_type', ''), 'sell');
  if v_shop_type not in ('sell', 'buy') then
    perform kelvor_private.report_refused('submit_vending_shop_anon: shop_type must be sell or buy');
  end if;
  v_source := coalesce(nullif(p_data ->> 'source', ''), 'walk');
  if v_source not in ('walk', 'search') then
    perform kelvor_private.report_refused('submit_vending_shop_anon: source must be walk or search');
  end if;
  v_world := coalesce(nullif(p_data ->> 'world', ''), 'unknown');

  -- One collector row per local id, made once even when two sightings race. A row of that id that
  -- belongs to a login names the collector only for that login's own calls: the id is no credential.
  insert into public.devices (device_id) values (p_local_device_id)
  on conflict (device_id) do nothing;
  select d.id, d.auth_user_id into v_collector, v_collector_user
    from public.devices d where d.device_id = p_local_device_id;
  if v_collector_user is not null and v_collector_user is distinct from auth.uid() then
    v_collector := null;
  end if;

  insert into public.vending_shops
    (device_id, collected_by, vendor_id, account_id, shop_name, vendor_name, map_name, x, y, items,
     total_value, shop_type, world, source)
  values
    (null, v_collector, v_vendor, (p_data ->> 'account_id')::numeric::bigint, p_data ->> 'shop_name',
     p_data ->> 'vendor_name', p_data ->> 'map_name', (p_data ->> 'x')::numeric::integer,
     (p_data ->> 'y')::numeric::integer,
     v_items, round((p_data ->> 'total_value')::numeric)::bigint, v_shop_type, v_world, v_source);
end
$$;
revoke all on function public.submit_vending_shop_anon(text, jsonb) from public;
grant execute on function public.submit_vending_shop_anon(text, jsonb) to anon, authenticated;
