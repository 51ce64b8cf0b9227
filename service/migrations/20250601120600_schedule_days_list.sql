-- A schedule's days are one list of ISO weekdays. The first check looks only at the elements, so a
-- table of weekdays such as {{1,2},{3,4}} got through, and the program reads it as no days at all.
-- NOT VALID: rows already stored are left as they are; every new or changed row is checked.
alter table public.schedules
  add constraint schedules_dias_one_list check (array_ndims(dias) = 1) not valid;
