-- How often each e-mail address may be sent a code, and its wrong codes, whether or not the
-- address has an account (so a refusal tells nobody which addresses have one). Hosted projects
-- have limits of their own; these are the stand-in's.
create table auth.code_requests (
  email text primary key,
  requested_at timestamptz not null
);
revoke all on table auth.code_requests from public, anon, authenticated;

-- Wrong codes entered for an address within the hour that began at window_started_at; enough of
-- them refuse the address any code until locked_until.
create table auth.code_guesses (
  email text primary key,
  window_started_at timestamptz not null,
  wrong integer not null,
  locked_until timestamptz
);
revoke all on table auth.code_guesses from public, anon, authenticated;
