-- What each bucket accepts, checked by the storage API before anything is stored: voice
-- notes as the phone (M4A/AAC) and browsers (WebM or Ogg Opus, MP4, MPEG) record them, up
-- to 10 MB; profile photos as PNG or JPEG up to 5 MB. Anything else (an HTML page or an
-- SVG, say) would be served back from the API's own address.
update storage.buckets
set allowed_mime_types = array['audio/mp4', 'audio/m4a', 'audio/x-m4a', 'audio/aac', 'audio/mpeg', 'audio/webm', 'audio/ogg'],
    file_size_limit = 10 * 1024 * 1024
where id = 'chat-audio';

update storage.buckets
set allowed_mime_types = array['image/png', 'image/jpeg'],
    file_size_limit = 5 * 1024 * 1024
where id = 'avatars';
