-- An episode may be announced before its audio file is up: the app lists it and tells the
-- listener that it has no audio yet, so the column takes null (and '') instead of a made-up
-- address.
alter table public.podcasts_episodes alter column audio_url drop not null;
