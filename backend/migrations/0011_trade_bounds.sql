-- Every client, logged in or not, writes the shared trade store and price caches, so the backend takes
-- only what a real trade can be: a quantity of 1..30,000 and a unit price (total paid ÷ quantity) of
-- 1..2,000,000,000 zeny, the game's own limits for one vending ware; a trade dated within the year the
-- site's log reaches (and at most a day ahead); a call of no more records than one fetch of the site's
-- log brings. A trade already held is known by its own fields (time, price, quantity, refine, card flag,
-- grade, cards, options), not by a time watermark nor by fields the site does not send, so a late or
-- repeated list adds each real trade once. The statistics cannot overflow whatever a row holds.
-- Safe to apply again.

-- Whole zeny, halves upward, held within bigint so that no stored value can break a read.
create or replace function kelvor_private.whole_zeny(p_value double precision) returns bigint
language sql immutable
set search_path = ''
as $$
  select least(greatest(floor(p_value::numeric + 0.5), -9223372036854775808), 9223372036854775807)::bigint
$$;
revoke all on function kelvor_private.whole_zeny(double precision) from public, anon, authenticated;

-- What tells one trade from another, as the site sends it.
create or replace function kelvor_private.trade_key(
  p_item_id integer, p_make_flag integer, p_traded_at timestamp, p_price bigint, p_item_count integer,
  p_refine integer, p_card integer, p_grade integer, p_cards jsonb, p_rand_opts jsonb)
returns text
language sql immutable
set search_path = ''
as $$
  select md5(jsonb_build_array(p_item_id, p_make_flag, p_traded_at, p_price, p_item_count, p_refine, p_card,
                               p_grade, coalesce(p_cards, '[]'), coalesce(p_rand_opts, '[]'))::text)
$$;
revoke all on function kelvor_private.trade_key(integer, integer, timestamp, bigint, integer, integer, integer,
  integer, jsonb, jsonb) from public, anon, authenticated;

-- Rows no real trade can be go; the rest are keyed by their trade, one row for each.
delete from kelvor_private.official_trades
 where item_count not between 1 and 30000 or unit_price not between 1 and 2000000000;
delete from kelvor_private.official_trades t
 using (select id, row_number() over (
                 partition by kelvor_private.trade_key(item_id, make_flag, traded_at, price, item_count,
                                                       refining_level, card_flag, grade_level, cards, rand_opts)
                 order by id) as n
          from kelvor_private.official_trades) d
 where t.id = d.id and d.n > 1;
update kelvor_private.official_trades
   set record_hash = kelvor_private.trade_key(item_id, make_flag, traded_at, price, item_count, refining_level,
                                              card_flag, grade_level, cards, rand_opts)
 where record_hash is distinct from kelvor_private.trade_key(item_id, make_flag, traded_at, price, item_count,
                                                           refining_level, card_flag, grade_level, cards,
                                                           rand_opts);

create or replace function public.ingest_official_trades(
  p_item_id integer, p_make_flag integer default 0, p_records jsonb default '[]')
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_flag integer := coalesce(p_make_flag, 0);
  v_now timestamp := kelvor_private.site_now();
  v_stored integer;
begin
  if p_item_id is null or p_item_id <= 0 then
    perform kelvor_private.report_refused('ingest_official_trades: p_item_id must be a positive id');
  end if;
  if p_records is not null and jsonb_typeof(p_records) <> 'array' then
    perform kelvor_private.report_refused('ingest_official_trades: p_records must be a JSON array');
  end if;
  -- The site answers its newest thousand trades at most.
  if jsonb_array_length(coalesce(p_records, '[]')) > 1000 then
    perform kelvor_private.report_refused('ingest_official_trades: more records than one fetch of the log');
  end if;

  -- Serialises two ingests of one item, so a trade in both lists is stored once.
  perform pg_advisory_xact_lock(hashtextextended('official_trades', p_item_id));

  with readable as (
    select r,
           kelvor_private.trade_time(coalesce(r ->> 'log_date', r ->> 'trade_date', r ->> 'date')) as traded_at,
           kelvor_private.json_whole(r -> 'price', 9223372036854775807) as price,
           kelvor_private.json_whole(r -> 'item_count', 2147483647)::integer as item_count
      from jsonb_array_elements(coalesce(p_records, '[]')) as e(r)
     where jsonb_typeof(r) = 'object'
       and coalesce(jsonb_typeof(r -> 'cards'), 'null') in ('array', 'null')
       and coalesce(jsonb_typeof(r -> 'rand_opts'), 'null') in ('array', 'null')
  ), real_trades as (
    select r, traded_at, price, item_count,
           kelvor_private.json_whole(r -> 'refining_level', 2147483647)::integer as refining_level,
           kelvor_private.json_whole(coalesce(r -> 'card_flg', r -> 'card_flag'), 2147483647)::integer as card_flag,
           kelvor_private.json_whole(r -> 'grade_level', 2147483647)::integer as grade_level,
           coalesce(nullif(r -> 'cards', 'null'::jsonb), '[]') as cards,
           coalesce(nullif(r -> 'rand_opts', 'null'::jsonb), '[]') as rand_opts
      from readable
     where traded_at between v_now - interval '1 year 1 day' and v_now + interval '1 day'
       and item_count between 1 and 30000
       and price::numeric / item_count between 1 and 2000000000
  ), ins as (
    insert into kelvor_private.official_trades as t
      (item_id, make_flag, traded_at, price, item_count, unit_price, refining_level, card_flag,
       grade_level, cards, rand_opts, record_hash)
    select p_item_id, v_flag, k.traded_at, k.price, k.item_count, k.price::numeric / k.item_count,
           k.refining_level, k.card_flag, k.grade_level, k.cards, k.rand_opts,
           kelvor_private.trade_key(p_item_id, v_flag, k.traded_at, k.price, k.item_count, k.refining_level,
                                    k.card_flag, k.grade_level, k.cards, k.rand_opts)
      from real_trades k
    on conflict (record_hash) do nothing
    returning 1
  )
  select count(*)::integer into v_stored from ins;

  -- Stamped also for an empty list, so an item without trades counts as fresh.
  insert into public.price_cache as c (item_id, trades_ingested_at)
  values (p_item_id, now())
  on conflict (item_id) do update set trades_ingested_at = now();
  return v_stored;
end
$$;

revoke all on function public.ingest_official_trades(integer, integer, jsonb) from public;
grant execute on function public.ingest_official_trades(integer, integer, jsonb) to anon, authenticated;

-- The shared caches take prices within the same bounds; 0 stays the summary's "no trades".
create or replace function public.upsert_variant_price(
  p_item_id integer, p_refine integer default -1, p_card integer default -1, p_grade integer default -1,
  p_median bigint default null, p_min bigint default null, p_max bigint default null,
  p_has_data boolean default false)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if p_item_id is null or p_item_id <= 0 then
    perform kelvor_private.report_refused('upsert_variant_price: p_item_id must be a positive id');
  end if;
  if coalesce(p_refine, -1) < -1 or coalesce(p_card, -1) < -1 or coalesce(p_grade, -1) < -1 then
    perform kelvor_private.report_refused('upsert_variant_price: an axis is -1 or a level');
  end if;
  if p_median not between 0 and 2000000000 or p_min not between 0 and 2000000000
     or p_max not between 0 and 2000000000 then
    perform kelvor_private.report_refused('upsert_variant_price: prices are whole zeny of 0..2,000,000,000');
  end if;
  insert into public.variant_price_cache as v
    (item_id, refine, card_flag, grade, median, min_price, max_price, has_data, cached_at)
  values
    (p_item_id, coalesce(p_refine, -1), coalesce(p_card, -1), coalesce(p_grade, -1), p_median, p_min, p_max,
     coalesce(p_has_data, false), now())
  on conflict (item_id, refine, card_flag, grade) do update set
    median = excluded.median,
    min_price = excluded.min_price,
    max_price = excluded.max_price,
    has_data = excluded.has_data,
    cached_at = excluded.cached_at;
end
$$;

create or replace function public.upsert_price_cache(p_data jsonb)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_id bigint;
  v_name text;
  k text;
begin
  if p_data is null or jsonb_typeof(p_data) <> 'object' then
    perform kelvor_private.report_refused('upsert_price_cache: p_data must be a JSON object');
  end if;
  v_id := kelvor_private.json_whole(p_data -> 'item_id', 2147483647);
  if v_id is null or v_id = 0 then
    perform kelvor_private.report_refused('upsert_price_cache: item_id must be a positive id');
  end if;
  foreach k in array array['median_price', 'min_price', 'max_price', 'volume'] loop
    if coalesce(jsonb_typeof(p_data -> k), 'null') <> 'null'
       and (jsonb_typeof(p_data -> k) <> 'number'
            or kelvor_private.json_whole(p_data -> k, case when k = 'volume' then 2147483647
                                                           else 2000000000 end) is null) then
      perform kelvor_private.report_refused(format('upsert_price_cache: %s is out of range', k));
    end if;
  end loop;
  if coalesce(jsonb_typeof(p_data -> 'item_name'), 'null') not in ('string', 'null') then
    perform kelvor_private.report_refused('upsert_price_cache: item_name must be text');
  end if;
  v_name := left(p_data ->> 'item_name', 200);

  -- cached_at is the backend's time whatever the caller sent; the ingest stamp stays.
  insert into public.price_cache as c (item_id, item_name, median_price, min_price, max_price, volume, cached_at)
  values (v_id::integer, v_name, (p_data ->> 'median_price')::bigint, (p_data ->> 'min_price')::bigint,
          (p_data ->> 'max_price')::bigint, (p_data ->> 'volume')::integer, now())
  on conflict (item_id) do update set
    item_name = excluded.item_name,
    median_price = excluded.median_price,
    min_price = excluded.min_price,
    max_price = excluded.max_price,
    volume = excluded.volume,
    cached_at = excluded.cached_at;
end
$$;

revoke all on function public.upsert_variant_price(integer, integer, integer, integer, bigint, bigint, bigint,
  boolean) from public;
grant execute on function public.upsert_variant_price(integer, integer, integer, integer, bigint, bigint, bigint,
  boolean) to anon, authenticated;
revoke all on function public.upsert_price_cache(jsonb) from public;
grant execute on function public.upsert_price_cache(jsonb) to anon, authenticated;

-- Shared summaries stored before these bounds, with a price no trade can have, are misses from now on.
update public.price_cache
   set median_price = null, min_price = null, max_price = null, cached_at = null
 where greatest(median_price, min_price, max_price) > 2000000000;
delete from public.variant_price_cache where greatest(median, min_price, max_price) > 2000000000;
