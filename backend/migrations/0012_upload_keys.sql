-- Each uploaded drop and queued row carries a key of its own, and a row whose key the owner already
-- holds is skipped: an upload that the backend committed but whose answer never arrived (the program
-- killed, the connection cut) can then be sent again without storing anything twice. Rows written
-- before the key existed keep it NULL, and NULLs never meet in the index. Safe to apply again.
do $$
declare
  t text;
begin
  foreach t in array array['drop_history', 'damage_taken', 'status_events', 'equipment_events'] loop
    execute format('alter table public.%I add column if not exists upload_key text', t);
    execute format(
      'create unique index if not exists %I on public.%I (device_id, upload_key)', t || '_upload_key', t);
  end loop;
end
$$;
