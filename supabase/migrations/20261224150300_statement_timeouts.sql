-- The hosted project's statement time-outs for the API roles, set here so that every
-- database built from these migrations cuts a runaway request off at the same point.
-- PostgREST applies a role's settings to each request it runs as that role.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
