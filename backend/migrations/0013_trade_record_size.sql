-- A trade record can carry no more than an item does: 4 cards and 5 random options. A record far larger
-- than one of the site's (about 150 bytes; 4 KB leaves room for long card and option names) is no real
-- trade either. Such records are skipped like the other out-of-range ones, and rows stored before these
-- bounds go. Safe to apply again.

-- True for an absent or null list, or a list of at most p_max elements.
create or replace function kelvor_private.json_list_within(p_value jsonb, p_max integer) returns boolean
language sql immutable
set search_path = ''
as $$
  select case coalesce(jsonb_typeof(p_value), 'null')
           when 'null' then true
           when 'array' then jsonb_array_length(p_value) <= p_max
           else false
         end
$$;
revoke all on function kelvor_private.json_list_within(jsonb, integer) from public, anon, authenticated;

delete from kelvor_private.official_trades
 where not kelvor_private.json_list_within(cards, 4)
    or not kelvor_private.json_list_within(rand_opts, 5)
    or octet_length(cards::text) + octet_length(rand_opts::text) > 4096;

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
       and octet_length(r::text) <= 4096
       and kelvor_private.json_list_within(r -> 'cards', 4)
       and kelvor_private.json_list_within(r -> 'rand_opts', 5)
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
