import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import { settings } from '@/config/settings';
import {
  appendMessage,
  CHAT_PAGE_SIZE,
  chatSenderOf,
  mergeFirstPage,
  prependOlder,
  senderColumns,
  type ChatSender,
} from '@/lib/chat';
import { log } from '@/lib/log';
import type { ChatAnnouncement, ChatMessage, Profile } from '@/lib/records';
import { openChangeChannel } from '@/services/liveChannel';
import { supabase } from '@/services/supabase';

const ANNOUNCEMENT_KEY = 'chat_announcement';
export const ANNOUNCEMENT_LOADING = 'Cargando anuncio...';
export const ANNOUNCEMENT_FALLBACK = '¡Bienvenidos al chat oficial de Orbelo Radio!';
/** Longest message the backend keeps. */
export const MESSAGE_MAX_LENGTH = 2000;
/** The top of the list is in view from this offset down. */
const TOP_THRESHOLD = 30;
const SCROLL_AFTER_LOAD_MS = 100;
const SCROLL_AFTER_FOCUS_MS = 150;

function reasonOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * State and handlers of the chat room: who is writing, the pages of history, the live
 * feed, the announcement and sending a text. The screen draws what this gives.
 */
export function useChatRoom() {
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const [inputText, setInputText] = useState('');
  const [announcementText, setAnnouncementText] = useState(ANNOUNCEMENT_LOADING);
  const [sender, setSender] = useState<ChatSender | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [sending, setSending] = useState(false);

  const listRef = useRef<ScrollView>(null);
  // Mirrors for handlers that run between renders (scroll events, the feed, timers).
  const messagesRef = useRef<ChatMessage[]>([]);
  const loadingOlderRef = useRef(false);
  const hasMoreRef = useRef(true);
  const firstPageAnswered = useRef(false);
  const scrolledToNewest = useRef(false);
  const sendingRef = useRef(false);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const setMessages = useCallback((change: (list: ChatMessage[]) => ChatMessage[]) => {
    setMessagesState((list) => {
      const next = change(list);
      messagesRef.current = next;
      return next;
    });
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (alive.current) run();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);

  const scrollToEnd = useCallback((animated: boolean) => {
    listRef.current?.scrollToEnd({ animated });
  }, []);

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;

    const fetchUserData = async () => {
      try {
        const { data, error } = await supabase.auth.getUser();
        if (error || !data.user) return;
        const user = data.user;
        const profile = await supabase
          .from('profiles')
          .select('full_name, avatar_url')
          .eq('id', user.id)
          .single<Pick<Profile, 'full_name' | 'avatar_url'>>();
        if (profile.error) log.warn('💬 [Chat] Perfil no disponible para el chat:', profile.error.message);
        if (alive.current) setSender(chatSenderOf(user, profile.error ? null : profile.data, settings.PLACEHOLDER_IMAGE_URL));
      } catch (error) {
        log.error('💬 [Chat] Error cargando el usuario del chat:', reasonOf(error));
      }
    };

    const fetchInitialMessages = async () => {
      try {
        const { data, error } = await supabase
          .from('chat_messages')
          .select('*')
          .order('created_at', { ascending: false })
          .limit(CHAT_PAGE_SIZE);
        if (!alive.current) return;
        if (error) {
          log.error('💬 [Chat] Error cargando mensajes:', error.message);
          return;
        }
        const page = (data as ChatMessage[]).slice().reverse();
        // Whatever the feed delivered meanwhile is kept once, after the page.
        setMessages((arrived) => mergeFirstPage(page, arrived));
        if (page.length < CHAT_PAGE_SIZE) hasMoreRef.current = false;
        later(SCROLL_AFTER_LOAD_MS, () => scrollToEnd(false));
      } catch (error) {
        log.error('💬 [Chat] Error cargando mensajes:', reasonOf(error));
      } finally {
        firstPageAnswered.current = true;
      }
    };

    const fetchAnnouncement = async () => {
      try {
        const { data, error } = await supabase
          .from('chat_announcement')
          .select('value')
          .eq('key', ANNOUNCEMENT_KEY)
          .single<Pick<ChatAnnouncement, 'value'>>();
        if (!alive.current) return;
        setAnnouncementText(error ? ANNOUNCEMENT_FALLBACK : (data?.value ?? ''));
      } catch (error) {
        log.error('📢 [Chat Anuncio] Error cargando el anuncio:', reasonOf(error));
      }
    };

    void fetchUserData();
    void fetchInitialMessages();
    void fetchAnnouncement();

    const closeMessages = openChangeChannel(
      'public:chat_messages',
      [{ event: 'INSERT', table: 'chat_messages' }],
      (change) => {
        const message = change.new as ChatMessage;
        if (!alive.current || message?.id === undefined) return;
        setMessages((list) => appendMessage(list, message));
        later(SCROLL_AFTER_LOAD_MS, () => scrollToEnd(true));
      },
    );

    const closeAnnouncement = openChangeChannel(
      'public:chat_announcement',
      [{ event: '*', table: 'chat_announcement', filter: `key=eq.${ANNOUNCEMENT_KEY}` }],
      (change) => {
        const value = (change.new as Partial<ChatAnnouncement> | null)?.value;
        if (alive.current && typeof value === 'string' && value !== '') setAnnouncementText(value);
      },
    );

    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      closeMessages();
      closeAnnouncement();
    };
  }, [later, scrollToEnd, setMessages]);

  useFocusEffect(
    useCallback(() => {
      scrolledToNewest.current = false;
      const timer = later(SCROLL_AFTER_FOCUS_MS, () => scrollToEnd(false));
      return () => {
        clearTimeout(timer);
        timers.current.delete(timer);
      };
    }, [later, scrollToEnd]),
  );

  const loadMoreMessages = useCallback(async () => {
    const oldest = messagesRef.current[0];
    // Paging waits for the first page: its answer would otherwise land behind an older one.
    if (loadingOlderRef.current || !hasMoreRef.current || !oldest || !firstPageAnswered.current) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    try {
      // The cursor is the text the backend sent: a Date would drop the microseconds.
      const cursor = oldest.created_at;
      const { data, error } = await supabase
        .from('chat_messages')
        .select('*')
        .lt('created_at', cursor)
        .order('created_at', { ascending: false })
        .limit(CHAT_PAGE_SIZE);
      if (!alive.current) return;
      if (error) {
        log.error('💬 [Chat] Error cargando mensajes anteriores:', error.message);
        return;
      }
      const older = (data as ChatMessage[]).slice().reverse();
      if (older.length > 0) setMessages((list) => prependOlder(older, list));
      if (older.length < CHAT_PAGE_SIZE) hasMoreRef.current = false;
    } catch (error) {
      log.error('💬 [Chat] Excepción al paginar mensajes:', reasonOf(error));
    } finally {
      loadingOlderRef.current = false;
      if (alive.current) setLoadingOlder(false);
    }
  }, [setMessages]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (event.nativeEvent.contentOffset.y <= TOP_THRESHOLD && !loadingOlderRef.current && hasMoreRef.current) {
        void loadMoreMessages();
      }
    },
    [loadMoreMessages],
  );

  const handleContentSizeChange = useCallback(() => {
    if (scrolledToNewest.current || messagesRef.current.length === 0) return;
    scrollToEnd(false);
    scrolledToNewest.current = true;
  }, [scrollToEnd]);

  const handleSendText = useCallback(async () => {
    const typed = inputText;
    const content = typed.trim();
    if (content === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const record = { ...senderColumns(sender, settings.PLACEHOLDER_IMAGE_URL), message_type: 'text' as const, content };
      const { error } = await supabase.from('chat_messages').insert([record]);
      if (error) {
        log.error('💬 [Chat] Error enviando mensaje:', error.message);
        return;
      }
      // The field stays open while the row travels: what was typed meanwhile is kept, without
      // the part just sent (else the next send would post it twice).
      if (alive.current) setInputText((current) => (current.startsWith(typed) ? current.slice(typed.length).trimStart() : current));
    } catch (error) {
      log.error('💬 [Chat] Error enviando mensaje:', reasonOf(error));
    } finally {
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  }, [inputText, sender]);

  return {
    messages,
    inputText,
    setInputText,
    announcementText,
    sender,
    loadingOlder,
    sending,
    listRef,
    handleScroll,
    handleContentSizeChange,
    handleSendText,
  };
}
