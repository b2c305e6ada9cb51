-- Demo content for a first run: news, banners, podcasts, a chat to read, and two demo
-- accounts (one of them banned). Media live on the station web server; the address below
-- is the local stack's default and is rewritten when it runs elsewhere.
-- Meant for local and test projects only: it creates accounts with published passwords.

-- Accounts ------------------------------------------------------------------------------
-- Hosted auth reads the token columns as strings, so they are '' rather than null.
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  confirmation_token, recovery_token, email_change_token_new, email_change
) values
  ('00000000-0000-0000-0000-000000000000', '0b1e0000-0000-4000-8000-000000000001',
   'authenticated', 'authenticated', 'oyente@orbeloradio.test',
   extensions.crypt('Oyente2026!', extensions.gen_salt('bf')), now(),
   '{"provider": "email", "providers": ["email"]}', '{"full_name": "Oyente Demo"}',
   now() - interval '30 days', now() - interval '30 days', '', '', '', ''),
  ('00000000-0000-0000-0000-000000000000', '0b1e0000-0000-4000-8000-000000000002',
   'authenticated', 'authenticated', 'bloqueado@orbeloradio.test',
   extensions.crypt('Bloqueado2026!', extensions.gen_salt('bf')), now(),
   '{"provider": "email", "providers": ["email"]}', '{"full_name": "Cuenta Bloqueada"}',
   now() - interval '20 days', now() - interval '20 days', '', '', '', '');

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       'email', now(), u.created_at, u.created_at
from auth.users u
where u.email in ('oyente@orbeloradio.test', 'bloqueado@orbeloradio.test');

insert into public.profiles (id, email, full_name, avatar_url, role, updated_at) values
  ('0b1e0000-0000-4000-8000-000000000001', 'oyente@orbeloradio.test', 'Oyente Demo',
   'http://127.0.0.1:8002/media/images/avatar-demo.png', null, now()),
  ('0b1e0000-0000-4000-8000-000000000002', 'bloqueado@orbeloradio.test', 'Cuenta Bloqueada',
   null, 'banned', now());

-- Chat ----------------------------------------------------------------------------------
insert into public.chat_announcement (key, value) values
  ('chat_announcement', '🙏 Bienvenidos al chat de Orbelo Radio. Comparte tus peticiones de oración y saluda a la familia radial con respeto.');

insert into public.settings (key, background_url) values
  ('chat_background', 'http://127.0.0.1:8002/media/images/chat-background.png');

-- Fifty text messages, one every 40 minutes up to 5 minutes ago (yesterday and today), so the
-- room opens on its newest page and pages back twice. Senders take turns: the demo listener,
-- two listeners without an account here, and a message without a known sender.
insert into public.chat_messages (user_id, user_name, user_avatar, message_type, content, created_at)
select s.user_id, s.user_name, s.user_avatar, 'text', m.content, now() - interval '5 minutes' - (50 - m.n) * interval '40 minutes'
from (values
  (1, '¡Buenos días, familia de Orbelo Radio! Bendiciones para todos.'),
  (2, 'Saludos desde Valencia, escuchando la alabanza de la mañana.'),
  (3, 'Qué hermosa la canción que acaban de poner.'),
  (4, 'Un saludo a todos los hermanos que nos escuchan desde Bogotá.'),
  (5, 'Gracias por la palabra de hoy, me llegó al corazón.'),
  (6, '¿Alguien más escuchando desde el trabajo?'),
  (7, 'Oremos por los enfermos de nuestra comunidad.'),
  (8, 'Amén, Dios es fiel en todo tiempo.'),
  (9, 'Saludos desde Medellín, con mucho cariño.'),
  (10, 'Me encanta este programa, no me lo pierdo.'),
  (11, '¿Podrían repetir el versículo que leyeron?'),
  (12, 'Salmo 23: el Señor es mi pastor, nada me faltará.'),
  (13, 'Gracias, hermano. Bendiciones.'),
  (14, 'Desde Quito los acompañamos en oración.'),
  (15, 'Hoy es un buen día para dar gracias.'),
  (16, 'Un abrazo a la familia radial.'),
  (17, 'La alabanza de esta mañana estuvo preciosa.'),
  (18, 'Pido oración por mi mamá, que está en el hospital.'),
  (19, 'Estaremos orando por ella, hermana.'),
  (20, 'Dios tiene el control, ánimo.'),
  (21, 'Saludos desde Caracas, escuchando fuerte y claro.'),
  (22, '¿A qué hora repiten el devocional?'),
  (23, 'Creo que a las 10:00 p. m.'),
  (24, 'Gracias por la información.'),
  (25, 'Buenas tardes a todos los oyentes.'),
  (26, 'Escuchando desde la cocina mientras preparo el almuerzo.'),
  (27, 'Qué bendición tener esta emisora.'),
  (28, 'Saludos a los jóvenes del programa del sábado.'),
  (29, 'Ese testimonio de hoy me hizo llorar.'),
  (30, 'Gloria a Dios por su bondad.'),
  (31, 'Hermanos, no dejemos de congregarnos.'),
  (32, 'Saludos desde Lima, Perú.'),
  (33, 'Bienvenida, hermana, qué bueno tenerte aquí.'),
  (34, '¿Alguien tiene la letra de la canción anterior?'),
  (35, 'Se llama Cuán grande es Él, un clásico.'),
  (36, 'Gracias, la voy a buscar.'),
  (37, 'Buenas noches, familia. Que descansen en paz.'),
  (38, 'Buenos días otra vez, empezando el día con fe.'),
  (39, 'Feliz día a todos.'),
  (40, 'Escuchando en el bus camino al trabajo.'),
  (41, 'Que el Señor les bendiga grandemente.'),
  (42, 'Gracias a los locutores por su dedicación.'),
  (43, 'Saludos desde Santa Cruz, Bolivia.'),
  (44, 'Oremos por la paz en nuestros países.'),
  (45, 'Amén, unidos en oración.'),
  (46, 'Esta emisora es una bendición para mi hogar.'),
  (47, 'Por favor, oremos por mi familia esta semana. ¡Gracias!'),
  (48, 'Contamos contigo, hermano.'),
  (49, '¿Alguien sabe a qué hora empieza el programa de jóvenes?'),
  (50, 'A las 4:00 p. m., no te lo pierdas.')
) as m (n, content)
join (values
  (0, '0b1e0000-0000-4000-8000-000000000001', 'Oyente Demo', 'http://127.0.0.1:8002/media/images/avatar-demo.png'),
  (1, 'b7c2a6f0-0000-4000-8000-00000000c001', 'Marta Ríos', null),
  (2, 'b7c2a6f0-0000-4000-8000-00000000c002', 'José Gutiérrez', null),
  (3, 'anon_id', 'Oyente', null)
) as s (turn, user_id, user_name, user_avatar) on s.turn = m.n % 4;

-- News ----------------------------------------------------------------------------------
-- Dated from today: the app shows active items of the last two months on the home strip
-- and of the last three months in the full view. Three items share today's date, so the
-- station's order_index decides among them (listed here out of that order on purpose);
-- two are older than two months (full view only), one is older than three (never shown)
-- and one is inactive.
insert into public.news (title, content, image_url, author, date, is_active, order_index) values
  ('Gran Vigilia de Adoración este Viernes',
   'Te invitamos a una noche de alabanza, oración y palabra. Transmitiremos en vivo desde las 8:00 p. m. ¡No te la pierdas!',
   'http://127.0.0.1:8002/media/images/news-1.png', 'Pastor Principal', current_date, true, 1),
  ('Concierto de Navidad en la plaza central',
   'Coros de toda la ciudad se unen en una noche de villancicos y esperanza. Entrada libre; trae a tu familia y una manta.',
   'http://127.0.0.1:8002/media/images/news-5.png', 'Equipo de Eventos', current_date, true, 3),
  ('Nuevo programa: Jóvenes con Propósito',
   'Cada sábado a las 4:00 p. m., un espacio para los jóvenes con música, testimonios y reflexiones.',
   'http://127.0.0.1:8002/media/images/news-2.png', 'Equipo de Programación', current_date, true, 2),
  ('Campaña de ayuda a familias de la comunidad',
   'Recibimos alimentos no perecederos en nuestras oficinas durante todo el mes. Gracias por tu generosidad.',
   'http://127.0.0.1:8002/media/images/news-3.png', 'Ministerio de Servicio', current_date - 6, true, 1),
  ('Taller de guitarra y alabanza para principiantes',
   'Durante cuatro martes aprenderemos los acordes básicos de los cantos de la iglesia. Cupos limitados: inscríbete por WhatsApp.',
   'http://127.0.0.1:8002/media/images/news-6.png', 'Ministerio de Música', current_date - 12, true, 1),
  ('Cadena de oración por los enfermos',
   'Cada noche a las 9:00 p. m. oramos en vivo por quienes atraviesan una enfermedad. Envía tu petición por el chat de la app.',
   'http://127.0.0.1:8002/media/images/news-7.png', 'Pastor Principal', current_date - 19, true, 1),
  ('Nuevas peticiones de canciones desde la app',
   'Ya puedes pedir tu alabanza favorita y dedicarla desde la pestaña Solicitar. La cabina recibe cada pedido al instante.',
   'http://127.0.0.1:8002/media/images/news-8.png', 'Redacción', current_date - 25, true, 1),
  ('Orbelo Radio estrena nueva señal en línea',
   '',
   'http://127.0.0.1:8002/media/images/news-4.png', null, current_date - 40, true, 1),
  ('Testimonios de fe: la historia de la familia Restrepo',
   'Una conversación sobre cómo la fe sostuvo a una familia en el año más difícil de su vida. Escúchala completa en nuestros podcasts.',
   'http://127.0.0.1:8002/media/images/news-2.png', 'Redacción', current_date - 52, true, 1),
  ('Resumen del concierto de aniversario',
   'Gracias a todos los que nos acompañaron en la celebración. Pronto compartiremos la grabación completa.',
   'http://127.0.0.1:8002/media/images/news-1.png', 'Redacción', current_date - 75, true, 1),
  ('Bautizos en el río: una mañana para recordar',
   'Veintitrés hermanos dieron el paso de fe el domingo. Gracias a los voluntarios que hicieron posible la jornada.',
   'http://127.0.0.1:8002/media/images/news-6.png', 'Ministerio de Servicio', current_date - 82, true, 1),
  ('Retiro espiritual de primavera',
   'Las inscripciones para el retiro se abrirán pronto.',
   'http://127.0.0.1:8002/media/images/news-2.png', 'Redacción', current_date - 2, false, 1),
  ('Cambio de horario en la programación nocturna',
   'Desde este mes, el devocional nocturno pasa a las 10:00 p. m.',
   'http://127.0.0.1:8002/media/images/news-3.png', 'Equipo de Programación', current_date - 150, true, 1);

insert into public.news_comments (news_id, user_id, user_name, comment, created_at)
select n.id, '0b1e0000-0000-4000-8000-000000000001', 'Oyente Demo', c.comment, now() - c.ago
from (values
  ('Gran Vigilia de Adoración este Viernes', '¡Allí estaremos con toda la familia!', interval '3 hours'),
  ('Gran Vigilia de Adoración este Viernes', 'Qué bendición poder escucharla en vivo.', interval '1 hour'),
  ('Campaña de ayuda a familias de la comunidad', 'Mañana llevo arroz y lentejas. ¿Hasta qué hora reciben?', interval '2 days'),
  ('Campaña de ayuda a familias de la comunidad', 'Dios les multiplique todo lo que dan.', interval '26 hours'),
  ('Nuevo programa: Jóvenes con Propósito', 'Mis hijos no se lo pierden. ¡Gracias por pensar en los jóvenes!', interval '5 hours')
) as c (title, comment, ago)
join public.news n on n.title = c.title;

-- Banners -------------------------------------------------------------------------------
insert into public.sliders (title, subtitle, image_url, is_active, order_index) values
  ('Transmitiendo en Directo', 'Conéctate con tu fe y buena música', 'http://127.0.0.1:8002/media/images/banner-1.png', true, 1),
  ('Pide tu canción favorita', 'Dedica una alabanza a quien más quieres', 'http://127.0.0.1:8002/media/images/banner-2.png', true, 2),
  ('Escucha nuestros podcasts', '', 'http://127.0.0.1:8002/media/images/banner-3.png', true, 3),
  ('Vigilia de Adoración', 'Este viernes desde las 8:00 p. m., en vivo', 'http://127.0.0.1:8002/media/images/banner-4.png', true, 4),
  ('Únete a la familia radial', 'Comenta las noticias y comparte la app', 'http://127.0.0.1:8002/media/images/banner-5.png', true, 5);

-- Podcasts ------------------------------------------------------------------------------
-- Seasons 1, 2, 9 and 10 in one show (numeric order of the chips), 2, none, 1 and 3 in
-- another, a show of one season, and a show without picture holding an episode without
-- audio (announced before its file is up) and one without a stored duration. Durations are
-- the real lengths of the station server's files.
insert into public.podcasts_shows (title, description, author, image_url, created_at) values
  ('Palabra para Hoy', 'Reflexiones bíblicas breves para empezar el día con fe.', 'Pastor Principal',
   'http://127.0.0.1:8002/media/images/show-1.png', now() - interval '90 days'),
  ('Jóvenes con Propósito', 'Conversaciones, música y testimonios para la juventud.', 'Equipo de Jóvenes',
   'http://127.0.0.1:8002/media/images/show-2.png', now() - interval '60 days'),
  ('Familia en Armonía', 'Consejos para fortalecer el matrimonio y la crianza desde la fe.', '',
   'http://127.0.0.1:8002/media/images/show-3.png', now() - interval '30 days'),
  ('Noches de Esperanza', '', 'Ministerio de Oración', null, now() - interval '10 days');

insert into public.podcasts_episodes (show_id, title, description, audio_url, duration, season_number, episode_number, created_at)
select s.id, e.title, e.description, e.audio_url, e.duration, e.season_number, e.episode_number, now() - e.ago
from (values
  ('Palabra para Hoy', 'La fe que mueve montañas', 'Una reflexión sobre la fe en tiempos difíciles.',
   'http://127.0.0.1:8002/media/podcasts/episodio-1.mp3', '0:24', 1, 1, interval '40 days'),
  ('Palabra para Hoy', 'Caminar en gratitud', 'Aprender a dar gracias en todo.',
   'http://127.0.0.1:8002/media/podcasts/episodio-2.mp3', '0:36', 2, 1, interval '30 days'),
  ('Palabra para Hoy', 'El pastor y sus ovejas', 'El Salmo 23 leído despacio, verso a verso.',
   'http://127.0.0.1:8002/media/podcasts/episodio-5.mp3', '0:30', 9, 1, interval '12 days'),
  ('Palabra para Hoy', 'Una década de Palabra', 'Diez temporadas de reflexiones: lo que aprendimos juntos.',
   'http://127.0.0.1:8002/media/podcasts/episodio-6.mp3', '0:42', 10, 1, interval '2 days'),
  ('Jóvenes con Propósito', 'Tu identidad en Cristo', 'Testimonios de jóvenes que encontraron su propósito.',
   'http://127.0.0.1:8002/media/podcasts/episodio-3.mp3', '0:48', 1, 1, interval '25 days'),
  ('Jóvenes con Propósito', 'Amistades que edifican', 'Cómo elegir amigos que te acerquen a Dios.',
   'http://127.0.0.1:8002/media/podcasts/episodio-7.mp3', '0:28', 2, 1, interval '18 days'),
  ('Jóvenes con Propósito', 'Preguntas sin respuesta', 'Un episodio especial con las preguntas de los oyentes.',
   'http://127.0.0.1:8002/media/podcasts/episodio-8.mp3', '0:32', null, 2, interval '9 days'),
  ('Jóvenes con Propósito', 'Servir con alegría', 'Jóvenes que sirven en su comunidad cuentan su historia.',
   'http://127.0.0.1:8002/media/podcasts/episodio-9.mp3', '0:26', 3, 1, interval '4 days'),
  ('Familia en Armonía', 'Comunicación en el hogar', 'Claves para escucharnos mejor en familia.',
   'http://127.0.0.1:8002/media/podcasts/episodio-4.mp3', '0:30', 0, 0, interval '1 day'),
  ('Familia en Armonía', 'Criar con paciencia', '',
   'http://127.0.0.1:8002/media/podcasts/episodio-10.mp3', '0:34', 1, 2, interval '15 days'),
  ('Noches de Esperanza', 'Oración de la noche', 'Una oración para terminar el día en paz.',
   'http://127.0.0.1:8002/media/podcasts/episodio-11.mp3', null, 1, 1, interval '6 days'),
  ('Noches de Esperanza', 'Próximamente: Testimonio de fe', 'El audio de este episodio se publicará pronto.',
   null, '20 min', 1, 2, interval '3 hours')
) as e (show_title, title, description, audio_url, duration, season_number, episode_number, ago)
join public.podcasts_shows s on s.title = e.show_title;
