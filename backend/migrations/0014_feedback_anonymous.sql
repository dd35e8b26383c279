-- Feedback is anonymous, as the form says: the procedure no longer keeps the calling login's user id, and
-- the ids kept so far go with their column. A reply goes to the contact the user chose to give.
-- Safe to apply again.

create or replace function public.submit_feedback(
  p_message text, p_contact text default null, p_page text default null, p_image_path text default null,
  p_log_path text default null, p_source text default null, p_app_version text default null
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_message text := left(btrim(coalesce(p_message, '')), 4000);
begin
  if v_message = '' then
    perform kelvor_private.report_refused('message required');
  end if;
  insert into public.feedback (message, contact, page, image_path, log_path, source, app_version)
  values (
    v_message,
    kelvor_private.cut_text(btrim(coalesce(p_contact, '')), 200),
    kelvor_private.cut_text(p_page, 200),
    kelvor_private.cut_text(p_image_path, 300),
    kelvor_private.cut_text(p_log_path, 300),
    coalesce(kelvor_private.cut_text(p_source, 32), 'desktop'),
    kelvor_private.cut_text(btrim(coalesce(p_app_version, '')), 50));
end
$$;

alter table public.feedback drop column if exists auth_user_id;
