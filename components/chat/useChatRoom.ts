/*
 * Runs a chat room's message list, paging and sending for the screen that calls it. On mount it
 * opens the live feed and asks for the newest page at the same time, so both may write to the list
 * in either order; they go through one updater that also mirrors the list into a ref. Scrolling
 * near the top then pages backwards from the oldest loaded message, once the first request has
 * answered. Sending never adds to the list itself: rows come in only from fetches and the feed.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { errorText as reasonOf } from '@/lib/errors';
import { log } from '@/lib/log';
import { announce } from '@/platform/announce';
import type { ChatMessage } from '@/lib/records';
import {
  fetchMessagesBefore,
  fetchNewestMessages,
  openMessagesChannel,
  sendChatMessage,
  useChatAnnouncement,
} from '@/services/chat';
import { useOwnProfile } from '@/services/profile';

export { ANNOUNCEMENT_FALLBACK } from '@/services/chat';
/**
 * Stands in only while the announcement hook gives null or undefined; an empty text from it would
 * be shown as it is.
 */
export const ANNOUNCEMENT_LOADING = 'Cargando anuncio...';
/** Longest message the backend keeps. */
export const MESSAGE_MAX_LENGTH = 2000;
/** The top of the list is in view from this offset down. */
const TOP_THRESHOLD = 30;
/**
 * The wait lets new rows be laid out first, since a scroll to the end goes to the end as measured
 * at that moment.
 */
const SCROLL_AFTER_LOAD_MS = 100;
const SCROLL_AFTER_FOCUS_MS = 150;

/**
 * State and handlers of the chat room: who is writing, the pages of history, the live
 * feed, the announcement and sending a text. The screen draws what this gives.
 */
export function useChatRoom() {
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const [inputText, setInputText] = useState('');
  const announcementText = useChatAnnouncement() ?? ANNOUNCEMENT_LOADING;
  const own = useOwnProfile();
  // Null without a user or while the profile loads. Sending is not held back by that:
  // senderColumns takes the null together with the placeholder picture.
  const sender = useMemo<ChatSender | null>(
    () => (own.user && !own.loading ? chatSenderOf(own.user, own.row, settings.PLACEHOLDER_IMAGE_URL) : null),
    [own.user, own.loading, own.row],
  );
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [sending, setSending] = useState(false);

  const listRef = useRef<ScrollView>(null);
  // Mirrors for handlers that run between renders (scroll events, the feed, timers).
  const messagesRef = useRef<ChatMessage[]>([]);
  // A ref and not only state: several scroll events can fire before the next render, and each must
  // see at once that a fetch is running.
  const loadingOlderRef = useRef(false);
  // Turns false at the first page shorter than CHAT_PAGE_SIZE and stays so. If the history ends
  // exactly on a full page, one more fetch comes back empty and settles it.
  const hasMoreRef = useRef(true);
  // Set in a finally, so a failed first fetch also unlocks paging, starting from whatever the feed
  // has delivered.
  const firstPageAnswered = useRef(false);
  const scrolledToNewest = useRef(false);
  const sendingRef = useRef(false);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const setMessages = useCallback((change: (list: ChatMessage[]) => ChatMessage[]) => {
    // The ref is written inside the updater, so it holds the new list only once React has run it,
    // not as soon as setMessages returns.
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

  // The cleanup sets alive to false, and refs outlive an effect that runs again, so the flag has
  // to be raised here each time.
  useEffect(() => {
    alive.current = true;
    const pending = timers.current;

    const fetchInitialMessages = async () => {
      try {
        const page = await fetchNewestMessages();
        if (!alive.current) return;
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

    void fetchInitialMessages();

    const closeMessages = openMessagesChannel((message) => {
      if (!alive.current) return;
      setMessages((list) => appendMessage(list, message));
      later(SCROLL_AFTER_LOAD_MS, () => scrollToEnd(true));
    });

    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      closeMessages();
    };
  }, [later, scrollToEnd, setMessages]);

  // Each focus allows one more jump to the newest message; losing focus cancels the jump still
  // pending.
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
    // The list runs from oldest to newest, so its first row is the paging cursor. An empty list
    // has none and nothing is fetched.
    const oldest = messagesRef.current[0];
    // Paging waits for the first page: its answer would otherwise land behind an older one.
    if (loadingOlderRef.current || !hasMoreRef.current || !oldest || !firstPageAnswered.current) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    try {
      // The cursor is the text the backend sent: a Date would drop the microseconds.
      const older = await fetchMessagesBefore(oldest.created_at);
      if (!alive.current) return;
      if (older.length > 0) setMessages((list) => prependOlder(older, list));
      if (older.length < CHAT_PAGE_SIZE) hasMoreRef.current = false;
    } catch (error) {
      log.error('💬 [Chat] Error cargando mensajes anteriores:', reasonOf(error));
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

  // Only the first non-empty layout after a focus jumps to the end. Without the flag, older rows
  // added on top would throw the reader back down.
  const handleContentSizeChange = useCallback(() => {
    if (scrolledToNewest.current || messagesRef.current.length === 0) return;
    scrollToEnd(false);
    scrolledToNewest.current = true;
  }, [scrollToEnd]);

  const handleSendText = useCallback(async () => {
    // Kept untrimmed to match the field later: if "hola " was sent and the field now reads "hola
    // que tal", "que tal" stays. A field that no longer begins with the sent text is left alone.
    const typed = inputText;
    const content = typed.trim();
    if (content === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const record = { ...senderColumns(sender, settings.PLACEHOLDER_IMAGE_URL), message_type: 'text' as const, content };
      await sendChatMessage(record);
      // The field stays open while the row travels: what was typed meanwhile is kept, without
      // the part just sent (else the next send would post it twice).
      if (alive.current) setInputText((current) => (current.startsWith(typed) ? current.slice(typed.length).trimStart() : current));
      announce('Mensaje enviado');
    } catch (error) {
      // The field is not cleared on this path, so the text is still there to send again.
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
