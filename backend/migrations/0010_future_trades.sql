-- The trade ingest refuses records dated more than a day after the backend's own time (in the site's
-- own time zone, as the trades are written): a record dated years ahead would otherwise become the
-- watermark, and every real trade after it would count as older than the newest held. A refused record
-- is not stored and moves nothing; rows already stored with such a date are removed. The watermark counts
-- only trades up to the present, so a record within the day's tolerance holds back no real trade either.
-- Safe to apply again.

-- The backend's present time on the site's clock, as the trade times are written.
create or replace function kelvor_private.site_now() returns timestamp
language sql stable
set search_path = ''
as $$
  select now() at time zone 'Asia/Tokyo'
$$;
revoke all on function kelvor_private.site_now() from public, anon, authenticated;

delete from kelvor_private.official_trades where traded_at > kelvor_private.site_now() + interval '1 day';

create or replace function public.ingest_official_trades(
  p_item_id integer, p_make_flag integer default 0, p_records jsonb default '[]')
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_flag integer := coalesce(p_make_flag, 0);
  v_now timestamp := kelvor_private.site_now();
  v_newest timestamp;
  v_stored integer;
begin
  if p_item_id is null or p_item_id <= 0 then
    perform kelvor_private.report_refused('ingest_official_trades: p_item_id must be a positive id');
  end if;
  if p_records is not null and jsonb_typeof(p_records) <> 'array' then
    perform kelvor_private.report_refused('ingest_official_trades: p_records must be a JSON array');
  end if;

  -- Serialises two ingests of one item, so both read the same watermark order.
  perform pg_advisory_xact_lock(hashtextextended('official_trades', p_item_id));
  select max(t.traded_at) into v_newest
    from kelvor_private.official_trades t
   where t.item_id = p_item_id and t.make_flag = v_flag
     and t.traded_at <= v_now;

  with readable as (
    select r,
           kelvor_private.trade_time(coalesce(r ->> 'log_date', r ->> 'trade_date', r ->> 'date')) as traded_at,
           kelvor_private.json_whole(r -> 'price', 9223372036854775807) as price,
           kelvor_private.json_whole(r -> 'item_count', 2147483647)::integer as item_count
      from jsonb_array_elements(coalesce(p_records, '[]')) as e(r)
     where jsonb_typeof(r) = 'object'
       and coalesce(jsonb_typeof(r -> 'cards'), 'null') in ('array', 'null')
       and coalesce(jsonb_typeof(r -> 'rand_opts'), 'null') in ('array', 'null')
  ), kept as (
    -- The newest 2,000 of a longer list, so the watermark below strands none of the same call.
    select * from readable
     where traded_at is not null and price is not null and item_count is not null
       and traded_at <= v_now + interval '1 day'
     order by traded_at desc
     limit 2000
  ), fresh as (
    select k.*,
           md5(p_item_id::text || ':' || v_flag::text || ':' || k.r::text) as record_hash
      from kept k
     where v_newest is null or k.traded_at >= v_newest
  ), ins as (
    insert into kelvor_private.official_trades as t
      (item_id, make_flag, traded_at, price, item_count, unit_price, refining_level, card_flag,
       grade_level, cards, rand_opts, record_hash)
    select p_item_id, v_flag, f.traded_at, f.price, f.item_count,
           f.price::numeric / greatest(f.item_count, 1),
           kelvor_private.json_whole(f.r -> 'refining_level', 2147483647)::integer,
           kelvor_private.json_whole(coalesce(f.r -> 'card_flg', f.r -> 'card_flag'), 2147483647)::integer,
           kelvor_private.json_whole(f.r -> 'grade_level', 2147483647)::integer,
           coalesce(nullif(f.r -> 'cards', 'null'::jsonb), '[]'),
           coalesce(nullif(f.r -> 'rand_opts', 'null'::jsonb), '[]'),
           f.record_hash
      from fresh f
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
