-- batch_upsert_vendor_live: the vendors seen in town, merged into the shared vendor_live table by any
-- caller, logged in or not. Each row names only what changed since the last upload: a key present
-- replaces its column, an absent key keeps it. The collector is kept only when it is the caller's own
-- owner. A malformed batch fails whole and writes nothing. Safe to apply again.

create or replace function kelvor_private.vendor_live_bad(p_row integer, p_what text) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  raise exception 'batch_upsert_vendor_live: row %: %', p_row, p_what using errcode = '22023';
end
$$;
revoke all on function kelvor_private.vendor_live_bad(integer, text) from public, anon, authenticated;

-- True when the JSON value is a number without a fraction inside [p_min, p_max]; false for anything
-- else, an absent value included.
create or replace function kelvor_private.json_is_integer(p_value jsonb, p_min numeric, p_max numeric)
returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  n numeric;
begin
  if p_value is null or jsonb_typeof(p_value) <> 'number' then
    return false;
  end if;
  n := (p_value #>> '{}')::numeric;
  return n = trunc(n) and n between p_min and p_max;
end
$$;
revoke all on function kelvor_private.json_is_integer(jsonb, numeric, numeric) from public, anon, authenticated;

-- True when the JSON value is a number whose size is at most p_max.
create or replace function kelvor_private.json_is_number(p_value jsonb, p_max numeric) returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or jsonb_typeof(p_value) <> 'number' then
    return false;
  end if;
  return abs((p_value #>> '{}')::numeric) < p_max;
end
$$;
revoke all on function kelvor_private.json_is_number(jsonb, numeric) from public, anon, authenticated;

create or replace function public.batch_upsert_vendor_live(vendors jsonb) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v jsonb;
  k integer := 0;
  v_by uuid;
  v_given text;
  r record;
  int4_min constant numeric := -2147483648;
  int4_max constant numeric := 2147483647;
  int8_max constant numeric := 9223372036854775807;
begin
  if vendors is null or jsonb_typeof(vendors) <> 'array' then
    raise exception 'batch_upsert_vendor_live: vendors must be a JSON array' using errcode = '22023';
  end if;

  -- Every row is checked before any is written.
  for v in select e from jsonb_array_elements(vendors) as e loop
    k := k + 1;
    if jsonb_typeof(v) <> 'object' then
      perform kelvor_private.vendor_live_bad(k, 'not an object');
    end if;
    if not kelvor_private.json_is_integer(v -> 'vendor_id', 1, int8_max) then
      perform kelvor_private.vendor_live_bad(k, 'vendor_id must be a positive integer');
    end if;
    if v ? 'account_id' and jsonb_typeof(v -> 'account_id') <> 'null'
       and not kelvor_private.json_is_integer(v -> 'account_id', -int8_max, int8_max) then
      perform kelvor_private.vendor_live_bad(k, 'account_id must be an integer');
    end if;
    if v ? 'x' and jsonb_typeof(v -> 'x') <> 'null'
       and not kelvor_private.json_is_integer(v -> 'x', int4_min, int4_max) then
      perform kelvor_private.vendor_live_bad(k, 'x must be an integer');
    end if;
    if v ? 'y' and jsonb_typeof(v -> 'y') <> 'null'
       and not kelvor_private.json_is_integer(v -> 'y', int4_min, int4_max) then
      perform kelvor_private.vendor_live_bad(k, 'y must be an integer');
    end if;
    if v ? 'items' and jsonb_typeof(v -> 'items') not in ('array', 'null') then
      perform kelvor_private.vendor_live_bad(k, 'items must be an array');
    end if;
    if v ? 'total_value' and jsonb_typeof(v -> 'total_value') <> 'null'
       and not kelvor_private.json_is_number(v -> 'total_value', int8_max) then
      perform kelvor_private.vendor_live_bad(k, 'total_value must be a number');
    end if;
    if (v ? 'shop_name' and jsonb_typeof(v -> 'shop_name') not in ('string', 'null'))
       or (v ? 'vendor_name' and jsonb_typeof(v -> 'vendor_name') not in ('string', 'null'))
       or (v ? 'map_name' and jsonb_typeof(v -> 'map_name') not in ('string', 'null')) then
      perform kelvor_private.vendor_live_bad(k, 'names must be text');
    end if;
    if v ? 'updated_by' and jsonb_typeof(v -> 'updated_by') not in ('string', 'null') then
      perform kelvor_private.vendor_live_bad(k, 'updated_by must be text');
    end if;
  end loop;

  for v in select e from jsonb_array_elements(vendors) as e loop
    select * into r from jsonb_to_record(v) as t(
      vendor_id bigint, account_id bigint, shop_name text, vendor_name text, map_name text,
      x integer, y integer, items jsonb, total_value numeric);

    -- The collector on the caller's word only when it is one of the caller's own owners.
    v_by := null;
    v_given := v ->> 'updated_by';
    if v_given is not null
       and v_given ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
       and kelvor_private.is_owner(v_given::uuid) then
      v_by := v_given::uuid;
    end if;

    insert into public.vendor_live as l
      (vendor_id, account_id, shop_name, vendor_name, map_name, x, y, items, total_value, updated_at, updated_by)
    values
      (r.vendor_id, r.account_id, r.shop_name, r.vendor_name, r.map_name, r.x, r.y, r.items,
       round(r.total_value)::bigint, now(), v_by)
    on conflict (vendor_id) do update set
      account_id = case when v ? 'account_id' then excluded.account_id else l.account_id end,
      shop_name = case when v ? 'shop_name' then excluded.shop_name else l.shop_name end,
      vendor_name = case when v ? 'vendor_name' then excluded.vendor_name else l.vendor_name end,
      map_name = case when v ? 'map_name' then excluded.map_name else l.map_name end,
      x = case when v ? 'x' then excluded.x else l.x end,
      y = case when v ? 'y' then excluded.y else l.y end,
      items = case when v ? 'items' then excluded.items else l.items end,
      total_value = case when v ? 'total_value' then excluded.total_value else l.total_value end,
      updated_at = now(),
      updated_by = excluded.updated_by;
  end loop;
end
$$;
revoke all on function public.batch_upsert_vendor_live(jsonb) from public;
grant execute on function public.batch_upsert_vendor_live(jsonb) to anon, authenticated;
