-- One-rep maximums: each record is the user's, in the gym their profile names as active, for one
-- catalogue movement. The app inserts and reads them directly; it never changes or removes one.

create table public.rm_records (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  -- The catalogue's movement name, exactly as listed (the summary compares it case-sensitively).
  movement text not null,
  -- Kilograms; three decimals is already finer than any plate.
  weight_kg numeric(8, 3) not null,
  recorded_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint rm_records_movement_present check (char_length(btrim(movement)) between 1 and 100),
  -- Above the heaviest lift ever recorded is a typing slip, not a record.
  constraint rm_records_weight_range check (weight_kg > 0 and weight_kg <= 1000)
);

comment on table public.rm_records is 'One-rep-maximum records of a user in a gym for one catalogue movement. Inserted and read by the owner only.';

-- History and best weight: user, gym and movement; the summary and the home: user by date.
create index rm_records_user_gym_movement_idx on public.rm_records (user_id, gym_id, movement, recorded_at);
create index rm_records_user_recorded_idx on public.rm_records (user_id, recorded_at);
create index rm_records_gym_id_idx on public.rm_records (gym_id);

alter table public.rm_records enable row level security;

revoke all on table public.rm_records from anon, authenticated;
grant select on table public.rm_records to authenticated;
grant insert (user_id, gym_id, movement, weight_kg, recorded_at) on table public.rm_records to authenticated;
grant all on table public.rm_records to service_role;

-- Every gym's records: the summary reads them all, the history filters by the active gym itself.
create policy "Users can read their own RM records"
  on public.rm_records for select
  to authenticated
  using (user_id = (select auth.uid()));

-- The app sends the gym id it read from the profile; only the caller's current gym is taken.
create policy "Users can record their own RM in their current gym"
  on public.rm_records for insert
  to authenticated
  with check (
    user_id = (select auth.uid())
    and gym_id = (select private.current_gym_id())
  );
