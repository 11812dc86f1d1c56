-- Replacing the question banks of the courses in an imported file: the old questions of those
-- courses are deleted and the new ones inserted in one transaction, so a refused row leaves every
-- bank as it was. Runs with the caller's rights; only administrators may call it.

create function public.replace_questions(questions jsonb) returns integer
language plpgsql volatile security invoker set search_path = '' as $$
declare
  inserted integer;
begin
  if not public.is_admin() then
    raise exception 'Only administrators can replace questions.' using errcode = '42501';
  end if;
  if jsonb_typeof(questions) is distinct from 'array' then
    raise exception 'questions must be a list of rows' using errcode = '22023';
  end if;
  delete from public.cbt_questions
  where course_code in (select distinct q ->> 'course_code' from jsonb_array_elements(questions) as q);
  insert into public.cbt_questions (course_code, year, question, option_a, option_b, option_c, option_d, answer, explanation)
  select r.course_code, r.year, r.question, r.option_a, r.option_b, r.option_c, r.option_d, r.answer, r.explanation
  from jsonb_to_recordset(questions) as r(course_code text, year text, question text, option_a text,
    option_b text, option_c text, option_d text, answer text, explanation text);
  get diagnostics inserted = row_count;
  return inserted;
end
$$;
revoke execute on function public.replace_questions(jsonb) from public;
grant execute on function public.replace_questions(jsonb) to authenticated;
