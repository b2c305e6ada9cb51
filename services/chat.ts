import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { CHAT_PAGE_SIZE, type senderColumns } from '@/lib/chat';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import type { ChatAnnouncement, ChatMessage, Setting } from '@/lib/records';
import { openChangeChannel, openInsertChannel } from '@/services/liveChannel';
import { useSignedIn } from '@/services/session';
import { supabase } from '@/services/supabase';

/** The chat room's backend: its pages, its feed, its announcement, its background, sending. */

const ANNOUNCEMENT_KEY = 'chat_announcement';
const BACKGROUND_KEY = 'chat_background';
export const ANNOUNCEMENT_FALLBACK = '¡Bienvenidos al chat oficial de Orbelo Radio!';

export type ChatRecord = ReturnType<typeof senderColumns> &
  Pick<ChatMessage, 'content'> & { message_type: 'text' | 'audio' };

/** The newest page, oldest first. Rejects with the backend's message. */
export async function fetchNewestMessages(): Promise<ChatMessage[]> {
  const { data, error } = await supabase
    .from('chat_messages')
    .select('*')
    .order('created_at', { ascending: false })
    .limit(CHAT_PAGE_SIZE);
  if (error) throw new Error(error.message);
  return data.slice().reverse();
}

/**
 * The page before `cursor`, oldest first. The cursor is the `created_at` text the backend
 * sent: a Date would drop the microseconds.
 */
export async function fetchMessagesBefore(cursor: string): Promise<ChatMessage[]> {
  const { data, error } = await supabase
    .from('chat_messages')
    .select('*')
    .lt('created_at', cursor)
    .order('created_at', { ascending: false })
    .limit(CHAT_PAGE_SIZE);
  if (error) throw new Error(error.message);
  return data.slice().reverse();
}

/** Posts one message; the backend fills the sender's name and photo. Rejects with its message. */
export async function sendChatMessage(record: ChatRecord): Promise<void> {
  const { error } = await supabase.from('chat_messages').insert([record]);
  if (error) throw new Error(error.message);
}

/** Every new message of the room. Returns the close. */
export function openMessagesChannel(onMessage: (message: ChatMessage) => void): () => void {
  return openChangeChannel('public:chat_messages', [{ event: 'INSERT', table: 'chat_messages' }], (change) => {
    const message = change.new as ChatMessage;
    if (message?.id !== undefined) onMessage(message);
  });
}

/**
 * Every new message, for the tab bar's unread badge. The tab layout keeps one for its whole
 * life: reopening one under the same name is where counts got lost.
 */
export function openUnreadChannel(onMessage: () => void): () => void {
  return openInsertChannel('public:chat_messages_layout', 'chat_messages', onMessage);
}

/**
 * The room's announcement: the station's text, the fallback when it cannot be read (no
 * row), and the text of each change while the room is open. `undefined` while it loads.
 */
export function useChatAnnouncement(): string | undefined {
  const client = useQueryClient();
  const signedIn = useSignedIn();
  const { data } = useQuery({
    queryKey: ['chat', 'announcement'],
    enabled: signedIn,
    queryFn: async () => {
      const { data: row, error } = await supabase
        .from('chat_announcement')
        .select('value')
        .eq('key', ANNOUNCEMENT_KEY)
        .single();
      return error ? ANNOUNCEMENT_FALLBACK : (row?.value ?? '');
    },
  });
  useEffect(
    () =>
      openChangeChannel(
        'public:chat_announcement',
        [{ event: '*', table: 'chat_announcement', filter: `key=eq.${ANNOUNCEMENT_KEY}` }],
        (change) => {
          const value = (change.new as Partial<ChatAnnouncement> | null)?.value;
          if (typeof value === 'string' && value !== '') client.setQueryData(['chat', 'announcement'], value);
        },
      ),
    [client],
  );
  return data;
}

function usableUrl(row: Partial<Setting> | null | undefined): string | null {
  const url = row?.background_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * The station's chosen picture behind the chat, followed live; null until there is one. A
 * change without a usable picture keeps the one shown.
 */
export function useChatBackground(): string | null {
  const client = useQueryClient();
  const signedIn = useSignedIn();
  const { data } = useQuery({
    queryKey: ['chat', 'background'],
    enabled: signedIn,
    queryFn: async () => {
      // Nothing usable keeps what an earlier load or change brought.
      const shown = client.getQueryData<string | null>(['chat', 'background']) ?? null;
      try {
        const { data: row } = await supabase
          .from('settings')
          .select('background_url')
          .eq('key', BACKGROUND_KEY)
          .single();
        return usableUrl(row) ?? shown;
      } catch (error) {
        log.warn('🖼️ [Chat Fondo] Sin imagen de fondo, se usa el fondo sólido:', errorText(error));
        return shown;
      }
    },
  });
  useEffect(
    () =>
      openChangeChannel(
        'public:settings_background',
        [{ event: '*', table: 'settings', filter: `key=eq.${BACKGROUND_KEY}` }],
        (change) => {
          const url = usableUrl(change.new as Partial<Setting>);
          if (url) client.setQueryData(['chat', 'background'], url);
        },
      ),
    [client],
  );
  return data ?? null;
}
